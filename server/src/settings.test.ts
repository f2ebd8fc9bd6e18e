import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  it('uses the defaults', () => {
    const s = readSettings({}, '/srv');
    expect(s).toMatchObject({ port: 8080, dataDir: '/srv/data', appDir: '/srv/app/dist', logLevel: 'info' });
  });

  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ HOST: 'a b' }, /HOST/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env, '/srv')).toThrow(SettingsError);
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });

  it('resolves a relative data folder against the working folder', () => {
    expect(readSettings({ DATA_DIR: 'x/y', PORT: '0' }, '/srv')).toMatchObject({
      port: 0,
      dataDir: '/srv/x/y',
    });
  });
});
