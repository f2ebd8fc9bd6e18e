// A benchmark's HTTP client of the back end on loopback: keep-alive connections, a bearer token.
import http from 'node:http';

export interface Answer {
  status: number;
  body: string;
  /** Seconds a refusal asks to wait (`retry-after`). */
  retryAfter?: number;
}

export class Conn {
  private readonly agent: http.Agent;
  token = '';
  constructor(
    private readonly port: number,
    sockets = 1,
  ) {
    // With the default of one socket, overlapping sends on one Conn queue and go out one after
    // another; a larger count lets that many run at once.
    this.agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  }

  /**
   * Resolves whatever the status, once the body has been read, so callers must check `status`
   * themselves; a request error rejects. `raw` wins over `body`, and with neither no content
   * headers are set.
   */
  send(method: string, p: string, body?: unknown, raw?: { bytes: Buffer; type: string }): Promise<Answer> {
    const payload = raw ? raw.bytes : body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = {};
      if (payload !== undefined) {
        headers['content-type'] = raw ? raw.type : 'application/json';
        headers['content-length'] = payload.byteLength;
      }
      if (this.token) headers.authorization = `Bearer ${this.token}`;
      const r = http.request(
        { host: '127.0.0.1', port: this.port, path: p, method, agent: this.agent, headers },
        (res) => {
          let text = '';
          // Decoding in the stream keeps a multi-byte character split between two chunks whole.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          // A missing header or an HTTP date gives NaN, which fails `wait > 0`, so `retryAfter` is
          // left out; "2" gives 2.
          const wait = Number(res.headers['retry-after']);
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: text, ...(wait > 0 ? { retryAfter: wait } : {}) }),
          );
        },
      );
      r.on('error', reject);
      r.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
