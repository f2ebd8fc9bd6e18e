// The app's pages tell the browser where their code may come from, that no other site may frame them,
// and that no answer is to be sniffed into another type; violations the browsers report are summed up.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../test_support';
import { devSignInPage } from '../auth/dev_provider';

/**
 * Writes a small app folder into the system's temp directory, starts one backend on it, and
 * compares the headers of its answers with what each kind of page needs. The tests share that
 * backend and what it remembers: the violation summary at the end counts exactly the reports
 * posted here, so an earlier test that posted one would change its numbers.
 */
let be: TestBackend;
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-app-'));
beforeAll(async () => {
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'promote_help.html'), '<!doctype html><title>help</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'export {}');
  be = await startBackend({ APP_DIR: appDir });
});
afterAll(async () => {
  await be.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string) => be.app.inject({ method: 'GET', url });
/**
 * Turns a policy into a map from directive name to its list of sources: "object-src 'none';
 * img-src 'self' data:" gives object-src → ['none'] and img-src → ['self', data:], with the quotes
 * kept as part of each source. A missing header becomes the text "undefined", so lookups find
 * nothing and the comparisons fail instead of the parsing.
 */
const directives = (policy: unknown) =>
  new Map(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  // The last two columns are the expected frame-ancestors source and x-frame-options value. Null
  // means the header must be absent, which is why an undefined header is turned into null before
  // it is compared.
  it.each<[string, string, string | null, string | null]>([
    ['the app shell', '/', "'none'", 'DENY'],
    ['the app shell by name', '/index.html?x=1', "'none'", 'DENY'],
    ['a page the app frames', '/promote_help.html', "'self'", 'SAMEORIGIN'],
    ['a script', '/assets/main.js', null, null],
    ['an API answer', '/healthz', null, null],
  ])('%s', async (_name, url, ancestors, frameOptions) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options'] ?? null).toBe(frameOptions);
    if (ancestors === null) {
      expect(r.headers['content-security-policy']).toBeUndefined();
      return;
    }
    const policy = directives(r.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual([ancestors]);
    // Scripts only from our files; WebAssembly may be compiled, text may not be run as code.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('img-src')).not.toContain('*');
    expect(policy.get('report-uri')).toEqual(['/api/csp-report']);
  });

  it('lets the development sign-in page run only its own inline script and style', async () => {
    const r = await get('/api/auth/dev');
    const policy = directives(r.headers['content-security-policy']);
    // Hashes the exact text between the tags, white space included, because a browser compares a
    // policy's hash with those very characters. The pattern matches a tag without attributes and
    // stops at the first closing tag.
    const digest = (tag: string) => {
      const text = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(devSignInPage)![1];
      return `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
    };
    expect(policy.get('script-src')).toEqual([digest('script')]);
    expect(policy.get('style-src')).toEqual([digest('style')]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(r.headers['x-frame-options']).toBe('DENY');
  });
});

describe('policy violation reports', () => {
  it('sums up what browsers report, keeping origins and paths only', async () => {
    const report = (type: string, body: unknown) =>
      be.app.inject({
        method: 'POST',
        url: '/api/csp-report',
        headers: { 'content-type': type },
        payload: JSON.stringify(body),
      });
    const legacy = {
      'csp-report': {
        'document-uri': 'http://127.0.0.1/markets?token=secret#frag',
        'effective-directive': 'img-src',
        'blocked-uri': 'http://tracker.example/pixel.gif?who=secret',
      },
    };
    expect((await report('application/csp-report', legacy)).statusCode).toBe(204);
    expect((await report('application/csp-report', legacy)).statusCode).toBe(204);
    // The newer format: a list of typed reports with other key names. Its blocked value is the
    // word "inline" and not an address, and must come through unchanged.
    const listed = [
      {
        type: 'csp-violation',
        body: {
          documentURL: 'http://127.0.0.1/',
          effectiveDirective: 'script-src-elem',
          blockedURL: 'inline',
        },
      },
    ];
    expect((await report('application/reports+json', listed)).statusCode).toBe(204);
    expect((await report('application/csp-report', 'not json')).statusCode).toBe(204);
    const big = await report('application/csp-report', { 'csp-report': { x: 'y'.repeat(20_000) } });
    expect(big.statusCode).toBe(413);
    const summary = (await get('/api/csp-report')).json();
    // Two equal legacy reports fold into one entry with count 2, and the listed one makes the
    // total 3. The plain string, though answered with 204, and the oversized body add nothing.
    expect(summary).toEqual({
      total: 3,
      violations: [
        { directive: 'img-src', blocked: 'http://tracker.example', page: '/markets', count: 2 },
        { directive: 'script-src-elem', blocked: 'inline', page: '/', count: 1 },
      ],
    });
    expect(JSON.stringify(summary)).not.toContain('secret');
  });
});
