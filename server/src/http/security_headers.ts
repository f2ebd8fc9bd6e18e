// What the browser is told about the app's pages: where their scripts, styles, workers and pictures may
// come from (a Content-Security-Policy the app itself passes), that no other site may frame them, and
// that no answer is read as a type other than the one it states. Violations the browsers report are
// logged and summed up at /api/csp-report, so a policy that blocks part of the app shows.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Where reports go; listed in every policy. */
export const cspReportPath = '/api/csp-report';

/**
 * The app's pages. MapLibre starts its workers from our files (and blob: in some builds), SQLite runs as
 * WebAssembly ('wasm-unsafe-eval' allows compiling it, not eval), MUI's styles are injected as <style>
 * elements and style attributes; pictures come from our storage, the app's own previews (blob:, data:)
 * and any http(s) address, as the app's own rule for picture addresses allows (sign-in providers' avatars). `ancestors`: who may frame the page.
 */
export function appPolicy(ancestors: "'none'" | "'self'"): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self' blob: data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${ancestors}`,
    `report-uri ${cspReportPath}`,
  ].join('; ');
}

const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** A page of our own with inline script and style: exactly those, by their digests, and nothing else. */
export function inlinePagePolicy(html: string): string {
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => sha256(m[1])).join(' ');
  return [
    "default-src 'none'",
    `script-src ${inline('script')}`,
    `style-src ${inline('style')}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    `report-uri ${cspReportPath}`,
  ].join('; ');
}

/** The headers of an HTML page under a policy. */
export function pageHeaders(policy: string): Record<string, string> {
  const ancestors = /frame-ancestors ([^;]+)/.exec(policy)?.[1];
  return {
    'content-security-policy': policy,
    // For browsers that read no frame-ancestors.
    'x-frame-options': ancestors === "'self'" ? 'SAMEORIGIN' : 'DENY',
    'x-content-type-options': 'nosniff',
  };
}

const shellPaths = new Set(['/', '/index.html']);

/**
 * Every answer is read only as the type it states; HTML files get the app's policy. The shell may be
 * framed by no one; the app's other pages (its help pages) only by the app.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const shell = pageHeaders(appPolicy("'none'"));
  const pages = pageHeaders(appPolicy("'self'"));
  // A plain hook: every answer passes it, and an async one costs each a promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      void reply.headers(shellPaths.has(req.url.split('?')[0]) ? shell : pages);
    } else if (!reply.hasHeader('x-content-type-options')) {
      void reply.header('x-content-type-options', 'nosniff');
    }
    done(null, payload);
  });
}

interface Violation {
  readonly directive: string;
  /** Only the origin of what was blocked ("inline", "eval", "https://x.example"): no paths, no queries. */
  readonly blocked: string;
  /** The page's path. */
  readonly page: string;
  count: number;
}

/** Distinct violations kept; reports past it only count. */
const maxKept = 50;

function originOnly(v: unknown): string {
  if (typeof v !== 'string' || v === '') return '';
  try {
    const u = new URL(v);
    return u.origin !== 'null' ? u.origin : u.protocol.replace(/:$/, '');
  } catch {
    return v.slice(0, 40);
  }
}

function pathOnly(v: unknown): string {
  if (typeof v !== 'string') return '';
  try {
    return new URL(v).pathname.slice(0, 200);
  } catch {
    return '';
  }
}

/** Receives the browsers' violation reports; answers the summary to anyone (it holds origins and paths only). */
export function registerCspReports(app: FastifyInstance): void {
  const kept = new Map<string, Violation>();
  let total = 0;
  app.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(null, null);
      }
    },
  );
  app.post(cspReportPath, async (req, reply) => {
    const body = req.body as unknown;
    // The former form ({"csp-report": {...}}) and the Reporting API's list of reports.
    const reports = Array.isArray(body)
      ? body.map((r) => (r as { body?: unknown }).body)
      : [(body as { 'csp-report'?: unknown } | null)?.['csp-report']];
    for (const r of reports) {
      if (typeof r !== 'object' || r === null) continue;
      const f = r as Record<string, unknown>;
      const directive = String(
        f['effective-directive'] ?? f.effectiveDirective ?? f['violated-directive'] ?? '',
      ).slice(0, 40);
      const blocked = originOnly(f['blocked-uri'] ?? f.blockedURL);
      const page = pathOnly(f['document-uri'] ?? f.documentURL);
      total++;
      const key = `${directive} ${blocked} ${page}`;
      const seen = kept.get(key);
      if (seen) {
        seen.count++;
        continue;
      }
      if (kept.size >= maxKept) continue;
      kept.set(key, { directive, blocked, page, count: 1 });
      req.log.warn(
        `content security policy violation: ${directive} blocked ${blocked || '(none)'} on ${page}`,
      );
    }
    return reply.status(204).send();
  });
  app.get(cspReportPath, async () => ({ total, violations: [...kept.values()] }));
}
