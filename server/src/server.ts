import { buildApp } from './app';
import { describeSettings, readSettings, SettingsError } from './settings';

async function main() {
  let settings;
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
  const app = await buildApp(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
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
