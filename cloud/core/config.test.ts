/*
 * Checks how settings are built: the defaults, the overrides laid over them, and the values parsed
 * from environment variables. The environment reader returns only the settings that were given, so
 * the tests either compare that partial result directly or spread it into `resolveConfig` to get a
 * full configuration. Test phone numbers are checked through `testCodeOf`, which depends on the
 * resolved prefix and the dev controls together. The environments are plain objects passed as
 * arguments, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, readConfigFromEnv, resolveConfig, testCodeOf } from './config';

describe('config', () => {
  it('defaults to a hundred test numbers with code 123456 and lastActive 0', () => {
    const config = defaultConfig();
    // The default numbers end in 100 to 199, which makes a hundred keys; 200 below is the first
    // one past the end.
    expect(Object.keys(config.testPhoneNumbers)).toHaveLength(100);
    expect(config.testPhoneNumbers['+15555550100']).toBe('123456');
    expect(config.testPhoneNumbers['+15555550139']).toBe('123456');
    expect(config.testPhoneNumbers['+15555550199']).toBe('123456');
    expect(config.testPhoneNumbers['+15555550200']).toBeUndefined();
    expect(config.remoteConfig).toEqual({ lastActive: 0 });
    expect(config.devControls).toBe(false);
    expect(config.exemptTestNumbers).toBe(false);
  });

  // With the default prefix +15556, a number matches only at exactly 12 characters: +15556123456
  // has 12, while the longer and shorter rows have 13 and 11.
  it.each<[string, string, boolean, string | undefined]>([
    ['a configured test number', '+15555550100', false, '123456'],
    ['a number of the made users’ range with dev controls on', '+15556123456', true, '123456'],
    ['the same with dev controls off', '+15556123456', false, undefined],
    ['a longer number under the prefix', '+155561234567', true, undefined],
    ['a shorter number under the prefix', '+1555612345', true, undefined],
    ['a number outside the range', '+15557123456', true, undefined],
  ])('gives %s its fixed code or none', (_name, number, devControls, code) => {
    expect(testCodeOf(resolveConfig({ devControls }), number)).toBe(code);
  });

  it('turns the made users’ range off, or moves it', () => {
    // Dev controls are on in both configurations here; with them off, the undefined results would
    // say nothing about the prefix.
    const off = resolveConfig({
      devControls: true,
      ...readConfigFromEnv({ TEST_NUMBER_PREFIX: 'off' }),
    });
    expect(testCodeOf(off, '+15556123456')).toBeUndefined();
    const moved = resolveConfig({
      devControls: true,
      ...readConfigFromEnv({ TEST_NUMBER_PREFIX: '+4477' }),
    });
    // +44770000001 also has 12 characters, so it falls in the moved range; moving replaces the old
    // range rather than adding a second one.
    expect(testCodeOf(moved, '+44770000001')).toBe('123456');
    expect(testCodeOf(moved, '+15556123456')).toBeUndefined();
    expect(() => readConfigFromEnv({ TEST_NUMBER_PREFIX: '15556' })).toThrow(/TEST_NUMBER_PREFIX/);
  });

  it('keeps defaults for overrides left undefined', () => {
    // Undefined entries are filtered out before the spread, which would otherwise overwrite the
    // default false with undefined.
    expect(resolveConfig({ devControls: undefined, autoCompletePhone: true })).toMatchObject({
      devControls: false,
      autoCompletePhone: true,
    });
  });

  // A lifetime of 0 is accepted among the sign-in settings, and the numeric code 111111 comes back
  // as a string.
  it.each<[string, NodeJS.ProcessEnv, object]>([
    ['nothing set', {}, {}],
    ['dev controls off', { DEV_CONTROLS: '0' }, { devControls: false }],
    ['dev controls off by "false"', { DEV_CONTROLS: 'false' }, { devControls: false }],
    ['dev controls off by "no"', { DEV_CONTROLS: 'no' }, { devControls: false }],
    ['dev controls on', { DEV_CONTROLS: '1' }, { devControls: true }],
    ['dev controls on by "true"', { DEV_CONTROLS: 'true' }, { devControls: true }],
    ['dev controls on by "ON"', { DEV_CONTROLS: 'ON' }, { devControls: true }],
    ['test numbers exempt', { EXEMPT_TEST_NUMBERS: 'on' }, { exemptTestNumbers: true }],
    [
      'sign-in limits',
      { PHONE_SENDS_PER_NUMBER: '3', AUTH_LIMIT_WINDOW_MS: '60000', PHONE_CODE_TTL_MS: '0' },
      { phoneSendsPerNumber: 3, authLimitWindowMs: 60000, phoneCodeTtlMs: 0 },
    ],
    ['a storage prefix', { STORAGE_URL_PREFIX: 'https://x/' }, { storageUrlPrefix: 'https://x/' }],
    ['instant phone completion', { AUTO_COMPLETE_PHONE: '1' }, { autoCompletePhone: true }],
    [
      'allowed origins',
      { ALLOWED_ORIGINS: 'http://a, http://b' },
      { allowedOrigins: ['http://a', 'http://b'] },
    ],
    [
      'test numbers',
      { TEST_PHONE_NUMBERS: '{"+15550001234": 111111}' },
      { testPhoneNumbers: { '+15550001234': '111111' } },
    ],
    [
      'remote config',
      { REMOTE_CONFIG: '{"lastActive": 3, "flag": true}' },
      { remoteConfig: { lastActive: 3, flag: true } },
    ],
  ])('reads %s from the environment', (_name, env, expected) => {
    expect(readConfigFromEnv(env)).toEqual(expected);
  });

  // JSON that parses can still be refused: an array is not an object of settings, and a remote
  // value may not be an object.
  it.each([
    { TEST_PHONE_NUMBERS: '[1]' },
    { REMOTE_CONFIG: '{"a": {}}' },
    { REMOTE_CONFIG: 'nope' },
    { PHONE_SENDS_PER_ADDRESS: 'many' },
    { CODE_ATTEMPTS_PER_NUMBER: '-1' },
    { AUTH_TRACKED_KEYS: '1.5' },
  ])('refuses a malformed setting %j', (env) => {
    expect(() => readConfigFromEnv(env)).toThrow();
  });
});

describe('bounds on work', () => {
  it('reads each bound from its variable and refuses one that is not a whole number above 0', () => {
    expect(readConfigFromEnv({ MAX_SOCKETS_PER_USER: '3', MAX_ARRAY_LENGTH: '50' })).toEqual({
      maxSocketsPerUser: 3,
      maxArrayLength: 50,
    });
    // Zero is refused here, unlike in the sign-in settings, and 1e400 overflows to Infinity, which
    // is not a safe integer.
    for (const text of ['0', '-1', '1.5', 'lots', '1e400']) {
      expect(() => readConfigFromEnv({ MAX_DOCUMENT_BYTES: text })).toThrow(/MAX_DOCUMENT_BYTES/);
    }
  });
});
