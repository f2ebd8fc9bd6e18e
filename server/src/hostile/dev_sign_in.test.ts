// The development sign-in lets anyone be anyone: on for the embedded default, refused in production
// unless asked for explicitly, and announced at every start.
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError, startWarnings } from '../settings';

describe('the development sign-in', () => {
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
    if (expected instanceof RegExp) {
      expect(() => readSettings(env, '/srv')).toThrow(SettingsError);
      expect(() => readSettings(env, '/srv')).toThrow(expected);
      return;
    }
    const s = readSettings(env, '/srv');
    expect(s.devProvider).toBe(expected);
    const warnings = startWarnings(s);
    expect(warnings).toHaveLength(expected ? 1 : 0);
    if (expected)
      expect(warnings[0]).toMatch(/^WARNING: the development sign-in .* anyone can sign in as any e-mail/);
  });
});
