// Hands a request to the writer process as it came, over its local socket, and its answer back as it
// comes: uploads and event streams flow through without being held.
import http from 'node:http';

/** Headers of one connection, not of the request; and the caller's address, which only we may name. */
const connectionHeaders = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
]);

function requestHeaders(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!connectionHeaders.has(name) && value !== undefined) out[name] = value;
  }
  out['x-forwarded-for'] = req.socket.remoteAddress ?? '';
  return out;
}

function answerHeaders(up: http.IncomingMessage): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(up.headers)) {
    if (name !== 'connection' && name !== 'keep-alive' && name !== 'transfer-encoding' && value !== undefined)
      out[name] = value;
  }
  return out;
}

export type Forward = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export function forwarder(socketPath: string): { forward: Forward; close(): void } {
  const agent = new http.Agent({ keepAlive: true });
  const forward: Forward = (req, res) => {
    const up = http.request({
      socketPath,
      agent,
      method: req.method,
      path: req.url,
      headers: requestHeaders(req),
    });
    // The writer gone in the middle (killed): the caller sees the connection end, as it would have
    // with the writer answering it directly; nothing is reported done that may not be.
    const cut = () => {
      up.destroy();
      res.destroy();
    };
    up.on('error', cut);
    up.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders(answer));
      answer.pipe(res);
      answer.on('error', cut);
      // Cut short: the caller must not take a part for the whole.
      answer.on('close', () => {
        if (!answer.complete) cut();
      });
    });
    req.on('error', cut);
    // The caller leaving before the answer ends (an event stream closed) ends the writer's side too.
    res.on('close', () => {
      if (!res.writableFinished) up.destroy();
    });
    req.pipe(up);
  };
  return { forward, close: () => agent.destroy() };
}
