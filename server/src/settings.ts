import path from 'node:path';

export interface ProviderSettings {
  /** Accepted audiences (client ids); the provider is off when empty. */
  readonly clientIds: readonly string[];
  /** Where its signing keys are: an https address of a key set, or a key-set file. */
  readonly jwks: string;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Folder that holds the database, stored objects, keys and configuration. */
  readonly dataDir: string;
  /** Built app served at the root. */
  readonly appDir: string;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** Lifetime of access tokens, seconds. */
  readonly accessTokenSeconds: number;
  /** The local development identity provider (a sign-in page that takes any name and email). */
  readonly devProvider: boolean;
  readonly google: ProviderSettings;
  readonly apple: ProviderSettings;
  /** Name of the one storage bucket, as it appears in download addresses. */
  readonly storageBucket: string;
  readonly storageMaxUploadBytes: number;
  /** Size of the demo province generated into an empty data folder, or off. */
  readonly demo: 'off' | 'small' | 'large';
}

export class SettingsError extends Error {}

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'silent']);

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name] ?? String(fallback);
  if (!/^\d{1,12}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${text}"`);
}

function provider(
  env: NodeJS.ProcessEnv,
  prefix: string,
  defaultJwks: string,
  cwd: string,
): ProviderSettings {
  const ids = (env[`${prefix}_CLIENT_ID`] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const id of ids) {
    if (!/^[\w.:/-]{1,200}$/.test(id))
      throw new SettingsError(`${prefix}_CLIENT_ID has a bad client id "${id}"`);
  }
  const raw = env[`${prefix}_JWKS`] || defaultJwks;
  let jwks = raw;
  if (/^[a-z]+:\/\//i.test(raw)) {
    if (!raw.startsWith('https://'))
      throw new SettingsError(`${prefix}_JWKS must be an https address or a file`);
  } else {
    jwks = path.resolve(cwd, raw);
  }
  return { clientIds: ids, jwks };
}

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
  const storageBucket = env.STORAGE_BUCKET || 'varonia-atlas';
  if (!/^[a-z0-9][a-z0-9._-]{0,62}$/.test(storageBucket)) {
    throw new SettingsError(
      `STORAGE_BUCKET must be lower-case letters, digits, ".", "_" or "-", got "${storageBucket}"`,
    );
  }
  const demo = env.DEMO || 'off';
  if (demo !== 'off' && demo !== 'small' && demo !== 'large') {
    throw new SettingsError(`DEMO must be off, small or large, got "${demo}"`);
  }
  return {
    demo,
    port: Number(portText),
    host,
    dataDir,
    appDir,
    logLevel: logLevel as Settings['logLevel'],
    accessTokenSeconds: wholeNumber(env, 'ACCESS_TOKEN_SECONDS', 900, 30, 86400),
    devProvider: flag(env, 'AUTH_DEV_PROVIDER', true),
    google: provider(env, 'AUTH_GOOGLE', 'https://www.googleapis.com/oauth2/v3/certs', cwd),
    apple: provider(env, 'AUTH_APPLE', 'https://appleid.apple.com/auth/keys', cwd),
    storageBucket,
    storageMaxUploadBytes: wholeNumber(
      env,
      'STORAGE_MAX_UPLOAD_BYTES',
      10 * 1024 * 1024,
      1024,
      100 * 1024 * 1024,
    ),
  };
}

/** One line per setting, for the start-up banner. Secrets never appear in settings printed here. */
export function describeSettings(s: Settings): string {
  const p = (x: ProviderSettings) => (x.clientIds.length ? `${x.clientIds.join(',')} keys ${x.jwks}` : 'off');
  return [
    `PORT=${s.port}`,
    `HOST=${s.host}`,
    `DATA_DIR=${s.dataDir}`,
    `APP_DIR=${s.appDir}`,
    `LOG_LEVEL=${s.logLevel}`,
    `ACCESS_TOKEN_SECONDS=${s.accessTokenSeconds}`,
    `AUTH_DEV_PROVIDER=${s.devProvider ? '1 (development sign-in page is ON; set 0 in production)' : '0'}`,
    `AUTH_GOOGLE=${p(s.google)}`,
    `AUTH_APPLE=${p(s.apple)}`,
    `STORAGE_BUCKET=${s.storageBucket}`,
    `STORAGE_MAX_UPLOAD_BYTES=${s.storageMaxUploadBytes}`,
    `DEMO=${s.demo}`,
  ].join('\n');
}
