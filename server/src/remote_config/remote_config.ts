// The server's remote-configuration values, as text, from remote_config.json in the data folder.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the top-level entries of a JSON file as text, checking the file's modification time on
 * each call and parsing it again only when that differs from the cached one.
 */
export class RemoteConfig {
  private cached: { mtimeMs: number; values: Record<string, string> } | null = null;

  constructor(
    readonly file: string,
    private readonly log: (message: string) => void = () => {},
  ) {}

  /** All values; reread when the file changes. A missing or unreadable file gives the last good set or none. */
  values(): Record<string, string> {
    let mtimeMs: number;
    try {
      // Taken before the read: if the file changes in between, its new content is kept under the
      // old time, and the next call reads it again.
      mtimeMs = fs.statSync(this.file).mtimeMs;
    } catch {
      return {};
    }
    if (this.cached && this.cached.mtimeMs === mtimeMs) return this.cached.values;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      const values: Record<string, string> = {};
      for (const [k, v] of Object.entries(parsed)) {
        // Every value ends up as text: 5 gives "5", true gives "true", and a nested object its
        // JSON.
        if (typeof v === 'string') values[k] = v;
        else if (typeof v === 'number' || typeof v === 'boolean') values[k] = String(v);
        else values[k] = JSON.stringify(v);
      }
      this.cached = { mtimeMs, values };
    } catch (e) {
      this.log(
        `remote config: ${this.file} is not a JSON object (${(e as Error).message}); keeping the last values`,
      );
      // The failed file's time is stored with the earlier values, so one bad version is parsed and
      // logged once, not on every call.
      this.cached = { mtimeMs, values: this.cached?.values ?? {} };
    }
    return this.cached.values;
  }

  int(key: string, fallback: number): number {
    const v = this.values()[key];
    const n = v === undefined ? NaN : Number(v);
    // "12.9" gives 12 and "-3.7" gives -3; a missing key or "abc" gives the fallback.
    return Number.isFinite(n) ? Math.trunc(n) : fallback;
  }
}

export function registerRemoteConfigRoutes(app: FastifyInstance, config: RemoteConfig): void {
  app.get('/api/remote-config', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { values: config.values(), fetchTime: Date.now() };
  });
}
