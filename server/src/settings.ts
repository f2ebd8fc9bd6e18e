import os from 'node:os';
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
  /** Width × height an uploaded picture may have. */
  readonly storageMaxPicturePixels: number;
  /** Size of the demo province generated into an empty data folder, or off. */
  readonly demo: 'off' | 'small' | 'large';
  /** Whether NODE_ENV says production. */
  readonly production: boolean;
  /** Threads with read connections of their own for reads and tile painting; 0 keeps them on the main thread. */
  readonly readWorkers: number;
  /**
   * Processes that take the HTTP connections; past one, each answers document reads itself on a read
   * connection of its own and hands everything else to the one writer process.
   */
  readonly httpProcesses: number;
  /** Read workers of each HTTP process, for its reads that would hold its thread long; 0: none. */
  readonly httpReadWorkers: number;
  readonly limits: Limits;
}

/** What one account may store in documents; the figures of the document bounds. */
export interface DocumentLimits {
  /** Stored text of any document a client writes (listings have their own, smaller bound). */
  readonly maxBytes: number;
  /** Stored text of one listing or map entry. */
  readonly listingMaxBytes: number;
  /** The outline text of a listing or map entry. */
  readonly geometriesMaxBytes: number;
  /** Characters of a short free text (titles, names, phones) and of a long one (descriptions, addresses). */
  readonly shortText: number;
  readonly longText: number;
  /** Listings an account may hold live (not taken off sale), anonymous and registered. */
  readonly liveListingsAnonymous: number;
  readonly liveListings: number;
  /** Drawings an account may hold (only registered accounts draw). */
  readonly drawings: number;
  /** Document writes and their stored bytes per account and UTC day. */
  readonly writesAnonymous: WriteQuota;
  readonly writesRegistered: WriteQuota;
}

export interface WriteQuota {
  readonly writes: number;
  readonly bytes: number;
}

export interface UploadQuota {
  /** Objects per day (UTC). */
  readonly objects: number;
  /** Bytes per day (UTC). */
  readonly bytes: number;
}

/** What one caller may make the back end do; every figure is a setting. */
export interface Limits {
  /** Elements one arrayUnion or arrayRemove may carry. */
  readonly arrayOpElements: number;
  /** Length an array may reach through arrayUnion. */
  readonly arrayLength: number;
  /** Documents one query answer may hold. */
  readonly queryDocuments: number;
  /** Bytes of document data one query answer may hold. */
  readonly queryBytes: number;
  /** Requests per second per account (token bucket), and the burst it may save up; 0 = no limit. */
  readonly accountRate: number;
  readonly accountBurst: number;
  /** Bytes of JSON request bodies per second per account, and the burst; 0 = no limit. */
  readonly accountBodyBytesRate: number;
  readonly accountBodyBytesBurst: number;
  /** Bytes of uploads per second per account, and the burst; 0 = no limit. */
  readonly accountUploadBytesRate: number;
  readonly accountUploadBytesBurst: number;
  /** Milliseconds of the writer's time per second one account's commits may take, and the burst; 0 = no limit. */
  readonly accountReadBytesRate: number;
  readonly accountReadBytesBurst: number;
  readonly accountWriteMsRate: number;
  readonly accountWriteMsBurst: number;
  /** Requests per second per address, and its burst; 0 = no limit. */
  readonly addressRate: number;
  readonly addressBurst: number;
  /** Whether the per-address limits apply to loopback callers too. */
  readonly limitLoopback: boolean;
  /** Anonymous accounts one address may create per hour; 0 = no limit. */
  readonly anonymousSignupsPerHour: number;
  readonly uploadsAnonymous: UploadQuota;
  readonly uploadsRegistered: UploadQuota;
  readonly deviceTokensPerAccount: number;
  /** Event streams open at once per device token and per account; past either the oldest is ended. */
  readonly eventStreamsPerDevice: number;
  readonly eventStreamsPerAccount: number;
  /** Longest the listing snapshot waits for a pause in listing writes before it is rebuilt anyway. */
  readonly snapshotMaxWaitSeconds: number;
  readonly documents: DocumentLimits;
}

export class SettingsError extends Error {}

/** The default read pool: a worker per core, leaving one core to the main thread, at most eight. */
export function defaultReadWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(8, cores - 1));
}

/** The default HTTP processes: half the cores, at most eight; one on a machine of one or two cores. */
export function defaultHttpProcesses(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

/**
 * The default read workers of each HTTP process: a share of the cores the processes leave, from one to
 * four. Only the few long reads go to them; the rest are answered on the process's own thread.
 */
export function defaultHttpReadWorkers(
  cores = os.availableParallelism(),
  processes = defaultHttpProcesses(cores),
): number {
  return Math.max(1, Math.min(4, Math.floor(cores / (2 * processes))));
}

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
  const production = env.NODE_ENV === 'production';
  const devProvider = flag(env, 'AUTH_DEV_PROVIDER', true);
  // Anyone may sign in as anyone through it: a production start must ask for it in so many words.
  if (production && devProvider && !flag(env, 'AUTH_DEV_PROVIDER_IN_PRODUCTION', false)) {
    throw new SettingsError(
      'AUTH_DEV_PROVIDER is on (the default) while NODE_ENV=production: set AUTH_DEV_PROVIDER=0, ' +
        'or AUTH_DEV_PROVIDER_IN_PRODUCTION=1 to keep the development sign-in on',
    );
  }
  const n = (name: string, fallback: number, min: number, max: number) =>
    wholeNumber(env, name, fallback, min, max);
  const MiB = 1024 * 1024;
  const limits: Limits = {
    arrayOpElements: n('ARRAY_OP_MAX_ELEMENTS', 1000, 1, 100_000),
    arrayLength: n('ARRAY_MAX_LENGTH', 5000, 1, 1_000_000),
    queryDocuments: n('QUERY_MAX_DOCUMENTS', 1000, 1, 100_000),
    queryBytes: n('QUERY_MAX_BYTES', 4 * MiB, 1024, 1024 * MiB),
    accountRate: n('RATE_ACCOUNT_PER_SECOND', 50, 0, 1_000_000),
    accountBurst: n('RATE_ACCOUNT_BURST', 300, 1, 1_000_000),
    accountBodyBytesRate: n('RATE_ACCOUNT_BODY_BYTES_PER_SECOND', 256 * 1024, 0, 1024 * MiB),
    accountBodyBytesBurst: n('RATE_ACCOUNT_BODY_BYTES_BURST', 2 * MiB, MiB, 1024 * MiB),
    accountUploadBytesRate: n('RATE_ACCOUNT_UPLOAD_BYTES_PER_SECOND', 4 * MiB, 0, 1024 * MiB),
    accountUploadBytesBurst: n('RATE_ACCOUNT_UPLOAD_BYTES_BURST', 32 * MiB, MiB, 16 * 1024 * MiB),
    accountReadBytesRate: n('RATE_ACCOUNT_READ_BYTES_PER_SECOND', MiB, 0, 1024 * MiB),
    accountReadBytesBurst: n('RATE_ACCOUNT_READ_BYTES_BURST', 8 * MiB, 64 * 1024, 1024 * MiB),
    accountWriteMsRate: n('RATE_ACCOUNT_WRITE_MS_PER_SECOND', 10, 0, 1000),
    accountWriteMsBurst: n('RATE_ACCOUNT_WRITE_MS_BURST', 20, 1, 60_000),
    addressRate: n('RATE_ADDRESS_PER_SECOND', 200, 0, 1_000_000),
    addressBurst: n('RATE_ADDRESS_BURST', 1000, 1, 1_000_000),
    limitLoopback: flag(env, 'RATE_LIMIT_LOOPBACK', false),
    anonymousSignupsPerHour: n('ANONYMOUS_SIGNUPS_PER_ADDRESS_HOUR', 30, 0, 1_000_000),
    uploadsAnonymous: {
      objects: n('UPLOADS_PER_DAY_ANONYMOUS', 100, 0, 10_000_000),
      bytes: n('UPLOAD_BYTES_PER_DAY_ANONYMOUS', 100 * MiB, 0, 100 * 1024 * MiB),
    },
    uploadsRegistered: {
      objects: n('UPLOADS_PER_DAY', 1000, 0, 10_000_000),
      bytes: n('UPLOAD_BYTES_PER_DAY', 1024 * MiB, 0, 100 * 1024 * MiB),
    },
    deviceTokensPerAccount: n('DEVICE_TOKENS_PER_ACCOUNT', 20, 1, 10_000),
    eventStreamsPerDevice: n('EVENT_STREAMS_PER_DEVICE', 8, 1, 1000),
    eventStreamsPerAccount: n('EVENT_STREAMS_PER_ACCOUNT', 20, 1, 100_000),
    snapshotMaxWaitSeconds: n('MAP_MARKETS_MAX_WAIT_SECONDS', 10, 1, 3600),
    documents: {
      maxBytes: n('DOCUMENT_MAX_BYTES', 256 * 1024, 1024, 16 * MiB),
      listingMaxBytes: n('LISTING_MAX_BYTES', 64 * 1024, 1024, 16 * MiB),
      geometriesMaxBytes: n('LISTING_GEOMETRIES_MAX_BYTES', 16 * 1024, 256, 16 * MiB),
      shortText: n('TEXT_MAX_SHORT', 200, 25, 100_000),
      longText: n('TEXT_MAX_LONG', 10_000, 500, 1_000_000),
      liveListingsAnonymous: n('LIVE_LISTINGS_PER_ACCOUNT_ANONYMOUS', 20, 0, 1_000_000),
      liveListings: n('LIVE_LISTINGS_PER_ACCOUNT', 200, 0, 1_000_000),
      drawings: n('DRAWINGS_PER_ACCOUNT', 1000, 0, 1_000_000),
      writesAnonymous: {
        writes: n('DOCUMENT_WRITES_PER_DAY_ANONYMOUS', 2000, 0, 100_000_000),
        bytes: n('DOCUMENT_WRITE_BYTES_PER_DAY_ANONYMOUS', 20 * MiB, 0, 100 * 1024 * MiB),
      },
      writesRegistered: {
        writes: n('DOCUMENT_WRITES_PER_DAY', 20_000, 0, 100_000_000),
        bytes: n('DOCUMENT_WRITE_BYTES_PER_DAY', 200 * MiB, 0, 100 * 1024 * MiB),
      },
    },
  };
  const httpProcesses = n('HTTP_PROCESSES', defaultHttpProcesses(), 1, 64);
  return {
    demo,
    production,
    limits,
    readWorkers: n('READ_WORKERS', defaultReadWorkers(), 0, 64),
    httpProcesses,
    httpReadWorkers: n('HTTP_READ_WORKERS', defaultHttpReadWorkers(undefined, httpProcesses), 0, 64),
    port: Number(portText),
    host,
    dataDir,
    appDir,
    logLevel: logLevel as Settings['logLevel'],
    accessTokenSeconds: wholeNumber(env, 'ACCESS_TOKEN_SECONDS', 900, 30, 86400),
    devProvider,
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
    // 4096 × 4096: a phone decodes 64 MB for it; the app's own uploads are at most 2048 px a side.
    storageMaxPicturePixels: wholeNumber(env, 'STORAGE_MAX_PICTURE_PIXELS', 16_777_216, 1, 1_000_000_000),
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
    `AUTH_DEV_PROVIDER=${s.devProvider ? '1' : '0'}`,
    `AUTH_GOOGLE=${p(s.google)}`,
    `AUTH_APPLE=${p(s.apple)}`,
    `STORAGE_BUCKET=${s.storageBucket}`,
    `STORAGE_MAX_UPLOAD_BYTES=${s.storageMaxUploadBytes}`,
    `STORAGE_MAX_PICTURE_PIXELS=${s.storageMaxPicturePixels}`,
    `DEMO=${s.demo}`,
    `READ_WORKERS=${s.readWorkers}`,
    `HTTP_PROCESSES=${s.httpProcesses}`,
    `HTTP_READ_WORKERS=${s.httpReadWorkers}`,
    `NODE_ENV=${s.production ? 'production' : '(not production)'}`,
    ...describeLimits(s.limits),
  ].join('\n');
}

function describeLimits(l: Limits): string[] {
  const rate = (r: number, b: number) => (r === 0 ? 'off' : `${r}/s burst ${b}`);
  const perDay = (q: UploadQuota) => `${q.objects} objects, ${q.bytes} bytes a day`;
  return [
    `ARRAY_OP_MAX_ELEMENTS=${l.arrayOpElements} ARRAY_MAX_LENGTH=${l.arrayLength}`,
    `QUERY_MAX_DOCUMENTS=${l.queryDocuments} QUERY_MAX_BYTES=${l.queryBytes}`,
    `RATE_ACCOUNT=${rate(l.accountRate, l.accountBurst)} RATE_ACCOUNT_BODY_BYTES=${rate(l.accountBodyBytesRate, l.accountBodyBytesBurst)} RATE_ACCOUNT_UPLOAD_BYTES=${rate(l.accountUploadBytesRate, l.accountUploadBytesBurst)} RATE_ACCOUNT_READ_BYTES=${rate(l.accountReadBytesRate, l.accountReadBytesBurst)} RATE_ACCOUNT_WRITE_MS=${rate(l.accountWriteMsRate, l.accountWriteMsBurst)}`,
    `RATE_ADDRESS=${rate(l.addressRate, l.addressBurst)}${l.limitLoopback ? '' : ' (loopback callers not limited: RATE_LIMIT_LOOPBACK=0)'}`,
    `ANONYMOUS_SIGNUPS_PER_ADDRESS_HOUR=${l.anonymousSignupsPerHour || 'off'}`,
    `UPLOADS anonymous: ${perDay(l.uploadsAnonymous)}; registered: ${perDay(l.uploadsRegistered)}`,
    `DEVICE_TOKENS_PER_ACCOUNT=${l.deviceTokensPerAccount}`,
    `EVENT_STREAMS_PER_DEVICE=${l.eventStreamsPerDevice} EVENT_STREAMS_PER_ACCOUNT=${l.eventStreamsPerAccount}`,
    `MAP_MARKETS_MAX_WAIT_SECONDS=${l.snapshotMaxWaitSeconds}`,
    ...describeDocumentLimits(l.documents),
  ];
}

function describeDocumentLimits(d: DocumentLimits): string[] {
  const perDay = (q: WriteQuota) => `${q.writes} writes, ${q.bytes} bytes a day`;
  return [
    `DOCUMENT_MAX_BYTES=${d.maxBytes} LISTING_MAX_BYTES=${d.listingMaxBytes} LISTING_GEOMETRIES_MAX_BYTES=${d.geometriesMaxBytes}`,
    `TEXT_MAX_SHORT=${d.shortText} TEXT_MAX_LONG=${d.longText}`,
    `LIVE_LISTINGS_PER_ACCOUNT anonymous ${d.liveListingsAnonymous}, registered ${d.liveListings}; DRAWINGS_PER_ACCOUNT=${d.drawings}`,
    `DOCUMENT_WRITES anonymous: ${perDay(d.writesAnonymous)}; registered: ${perDay(d.writesRegistered)}`,
  ];
}

/** Lines every start prints as warnings. */
export function startWarnings(s: Settings): string[] {
  return s.devProvider
    ? [
        'WARNING: the development sign-in (AUTH_DEV_PROVIDER=1) is on: anyone can sign in as any e-mail address, ' +
          'including the demo accounts. Set AUTH_DEV_PROVIDER=0 for a real deployment.',
      ]
    : [];
}
