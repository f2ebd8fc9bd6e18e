// The development sign-in lets anyone be anyone: on for the embedded default, refused in production
// unless asked for explicitly, and announced at every start.
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { readSettings, SettingsError, startWarnings } from '../settings';
import { devSignInPage } from '../auth/dev_provider';

describe('the development sign-in', () => {
  // In the third column a boolean is the expected `devProvider` value, and a pattern is the text
  // of the error that `readSettings` must throw.
  it.each<[string, Record<string, string>, boolean | RegExp]>([
    ['the embedded default', {}, true],
    ['production with it left at its default', { NODE_ENV: 'production' }, /NODE_ENV=production/],
    [
      'production with it on',
      { NODE_ENV: 'production', AUTH_DEV_PROVIDER: '1' },
      /AUTH_DEV_PROVIDER_IN_PRODUCTION/,
    ],
    ['production with it off', { NODE_ENV: 'production', AUTH_DEV_PROVIDER: '0' }, false],
    [
      'production asked for explicitly',
      { NODE_ENV: 'production', AUTH_DEV_PROVIDER_IN_PRODUCTION: '1' },
      true,
    ],
    ['development with it off', { NODE_ENV: 'development', AUTH_DEV_PROVIDER: '0' }, false],
  ])('%s', (_name, env, expected) => {
    // A refused configuration yields no settings, so these rows end here. The call is made twice
    // because one `toThrow` checks the error class and the other its message.
    if (expected instanceof RegExp) {
      expect(() => readSettings(env, '/srv')).toThrow(SettingsError);
      expect(() => readSettings(env, '/srv')).toThrow(expected);
      return;
    }
    const s = readSettings(env, '/srv');
    expect(s.devProvider).toBe(expected);
    const warnings = startWarnings(s);
    // The count is exact: one warning when the provider is on and none when it is off. A new start
    // warning that applies to any of these environments would break this line.
    expect(warnings).toHaveLength(expected ? 1 : 0);
    if (expected)
      expect(warnings[0]).toMatch(/^WARNING: the development sign-in .* anyone can sign in as any e-mail/);
  });
});

/**
 * Runs the sign-in page's own script as a browser would with `search` as its query, submits the form
 * and answers the address it sends the browser to, resolved as the browser resolves it.
 */
async function signInThenGoTo(search: string): Promise<URL> {
  // The match is greedy up to the last closing tag, so the page must hold a single plain script
  // element. With no match, the `!` lets this line throw at once.
  const script = /<script>([\s\S]*)<\/script>/.exec(devSignInPage)![1];
  const origin = 'http://127.0.0.1:8120';
  const page = `${origin}/api/auth/dev${search}`;
  let submit: ((ev: { preventDefault(): void }) => void) | undefined;
  let assigned: string | undefined;
  // Every id gets a fresh element, and the event name is ignored. The last listener the script
  // registers is therefore the one kept in `submit`.
  const element = () => ({
    textContent: '',
    value: 'x@example.com',
    addEventListener: (_: string, f: typeof submit) => (submit = f),
  });
  // The script sees only these globals and the language's built-ins. `URL` and `URLSearchParams`
  // are not part of the language and have to be handed in; a further browser API used by the page
  // needs a stub here.
  vm.runInNewContext(script, {
    URL,
    URLSearchParams,
    location: { search, origin, href: page, assign: (u: string) => (assigned = u) },
    window: { opener: null },
    document: { getElementById: element },
    fetch: async () => ({ json: async () => ({ providerId: 'google.com', idToken: 'the.id.token' }) }),
  });
  // The handler is called by hand and works through promises from the stubbed `fetch`, so the
  // address is assigned some time after this call returns; hence the wait.
  submit!({ preventDefault: () => undefined });
  await vi.waitFor(() => expect(assigned).toBeDefined());
  // The URL parser drops tabs and newlines and reads a backslash as a slash, as browsers do. A
  // value that looks like a local path but leads elsewhere thus shows its real origin here.
  return new URL(assigned!, page);
}

describe('the development sign-in return address', () => {
  it.each([
    ['a path of the app', '/markets?tab=2', '/markets?tab=2'],
    ['no return address', '', '/'],
    ['the same origin written out', 'http%3A%2F%2F127.0.0.1%3A8120%2Fa', '/a'],
    ['a former fragment, replaced', '/a%23old', '/a'],
    ['a tab after the first slash', '/%09/evil.example/steal', '/'],
    ['a newline after the first slash', '/%0A/evil.example/steal', '/'],
    ['a carriage return inside the slashes', '/%0D/evil.example', '/'],
    ['a protocol-relative address', '//evil.example/steal', '/'],
    ['a slash and a backslash', '/%5Cevil.example/steal', '/'],
    ['two backslashes', '%5C%5Cevil.example', '/'],
    ['a tab inside the scheme', 'ht%09tps://evil.example', '/'],
    ['leading spaces', '%20%20//evil.example', '/'],
    ['another origin', 'https://evil.example/steal', '/'],
    ['a host that starts like ours', 'http://127.0.0.1:8120.evil.example/', '/'],
    ['another port', 'http://127.0.0.1:9999/', '/'],
    ['a script address', 'javascript:alert(document.domain)', '/'],
    ['a data address', 'data:text/html,<script>alert(1)</script>', '/'],
    ['a blob address of this origin', 'blob:http://127.0.0.1:8120/8a1c', '/'],
    ['a dot segment before two slashes', '/.//evil.example/steal', '//evil.example/steal'],
  ])('%s', async (_name, value, path) => {
    // The values are already percent-encoded, so `%09` reaches the script's query as an encoded
    // tab. An empty value drops the whole query instead of sending an empty `return`.
    const to = await signInThenGoTo(value === '' ? '' : `?return=${value}`);
    expect(to.origin).toBe('http://127.0.0.1:8120');
    // Origin and path are checked apart because a path may itself begin with two slashes: in the
    // dot segment row the result stays on this origin.
    expect(to.pathname + to.search).toBe(path);
    expect(to.hash).toBe('#providerId=google.com&idToken=the.id.token');
  });
});
