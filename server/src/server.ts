import { ListenError, serve, type Serving } from './cluster/serve';
import { describeSettings, readSettings, SettingsError, startWarnings, type Settings } from './settings';

/** An error of the machine (file system, database) rather than of our code: it has a code like EACCES. */
function machineError(e: unknown): e is Error & { code: string } {
  const code = (e as { code?: unknown } | null)?.code;
  return e instanceof Error && typeof code === 'string' && /^(E[A-Z]+|SQLITE_[A-Z_]+)$/.test(code);
}

const oneLine = (e: Error) => e.message.replace(/\s+/g, ' ').trim();

async function main() {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  console.log(`Varonia Atlas back end settings:\n${describeSettings(settings)}`);
  for (const w of startWarnings(settings)) console.warn(w);
  // The writer is built first: a data folder it cannot use is named as such before any port is taken.
  let serving: Serving;
  try {
    serving = await serve(settings);
  } catch (e) {
    if (e instanceof ListenError && machineError(e.cause)) {
      console.error(`Cannot listen on ${settings.host}:${settings.port}: ${oneLine(e.cause)}`);
      process.exit(1);
    }
    if (!machineError(e)) throw e;
    console.error(`Cannot use the data folder ${settings.dataDir}: ${oneLine(e)}`);
    process.exit(1);
  }
  const address = serving.address;
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
  console.log(`Varonia Atlas is serving at ${shown}`);
  if (serving.processes > 1) console.log(`${serving.processes} HTTP processes take its connections`);
  const stop = async () => {
    await serving.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
