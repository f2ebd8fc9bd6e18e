import path from 'node:path';

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Folder that holds the database, stored objects, keys and configuration. */
  readonly dataDir: string;
  /** Built app served at the root. */
  readonly appDir: string;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
}

export class SettingsError extends Error {}

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'silent']);

/** Reads and validates the process settings; throws a SettingsError naming the bad variable. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const portText = env.PORT ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${portText}"`);
  }
  const host = env.HOST ?? '0.0.0.0';
  if (!/^[\w.:-]+$/.test(host)) throw new SettingsError(`HOST is not a host name or address: "${host}"`);
  const logLevel = env.LOG_LEVEL ?? 'info';
  if (!logLevels.has(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${[...logLevels].join(', ')}, got "${logLevel}"`);
  }
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data');
  const appDir = path.resolve(cwd, env.APP_DIR || './app/dist');
  return { port: Number(portText), host, dataDir, appDir, logLevel: logLevel as Settings['logLevel'] };
}

/** One line per setting, for the start-up banner. Secrets never appear in settings printed here. */
export function describeSettings(s: Settings): string {
  return [
    `PORT=${s.port}`,
    `HOST=${s.host}`,
    `DATA_DIR=${s.dataDir}`,
    `APP_DIR=${s.appDir}`,
    `LOG_LEVEL=${s.logLevel}`,
  ].join('\n');
}
