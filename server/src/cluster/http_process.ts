// An HTTP process, forked by the writer process: it waits for its settings, then takes connections on
// the shared port. It ends with the writer (its IPC channel closing ends it).
import type { Check } from '../http/admission';
import { leasedAdmission, type Admitted } from './leases';
import { isToHttpProcess, type FromHttpProcess, type ToHttpProcess } from './messages';
import { forwarder } from './proxy';
import { buildReaderApp } from './reader_app';

const send = (m: FromHttpProcess) => process.send!(m);
/**
 * Questions sent to the writer and not yet answered, by id. Ids count up from 1, so answers coming
 * back in another order still reach the request that asked.
 */
const waiting = new Map<number, (a: Admitted) => void>();
let nextId = 1;
const admit = leasedAdmission(
  (checks: readonly Check[], grantOnly: boolean) =>
    new Promise<Admitted>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      send({ type: 'admit', id, checks, ...(grantOnly ? { grantOnly } : {}) });
    }),
);

async function start(m: Extract<ToHttpProcess, { type: 'start' }>): Promise<void> {
  const { settings } = m;
  const writer = forwarder(m.writerSocket);
  let listen = false;
  try {
    const app = await buildReaderApp(settings, { admit, forward: writer.forward });
    app.addHook('onClose', async () => writer.close());
    // Set just before the port is taken: a failure up to here is reported with listen false, one
    // from taking the port with listen true.
    listen = true;
    await app.listen({ port: settings.port, host: settings.host });
    const stop = () => void app.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    send({
      type: 'failed',
      message: e instanceof Error ? e.message : String(e),
      listen,
      ...(typeof code === 'string' ? { code } : {}),
    });
    process.exit(1);
  }
}

process.on('message', (m: unknown) => {
  if (!isToHttpProcess(m)) return;
  if (m.type === 'start') return void start(m);
  const resolve = waiting.get(m.id);
  // Removed before it is resolved, so a second answer with the same id finds nothing and is
  // ignored. The message carries refusal and grants, so it serves as the Admitted itself.
  waiting.delete(m.id);
  resolve?.(m);
});
// Comes last, once the handler above is attached: the writer may answer with the settings straight
// away.
send({ type: 'ready' });
