import { buildApp } from './app';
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
  let app;
  try {
    app = await buildApp(settings);
  } catch (e) {
    if (!machineError(e)) throw e;
    console.error(`Cannot use the data folder ${settings.dataDir}: ${oneLine(e)}`);
    process.exit(1);
  }
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    if (!machineError(e)) throw e;
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${oneLine(e)}`);
    process.exit(1);
  }
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
  console.log(`Varonia Atlas is serving at ${shown}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
