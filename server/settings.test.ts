/*
 * Pins how readSettings turns environment text into typed settings, without touching the real
 * environment. Each call gets a plain object and a fixed root folder. The tables split the rules
 * in two: values that are accepted with their parsed form, and values that must stop the start.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it('defaults', () => {
    const s = readSettings({}, '/srv/app');
    // Compared in full, so a setting added to the result has to be added here as well.
    expect(s).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:/srv/app/data/motivation.db',
      demoTokens: ['demo'],
      corsOrigins: [],
      configPath: undefined,
      progressKey: undefined,
      rateLimit: 600,
      metrics: true,
      metricsPort: undefined,
    });
  });

  it('reads lists and an empty DEMO_TOKENS', () => {
    const s = readSettings(
      {
        PORT: '0',
        DEMO_TOKENS: '',
        CORS_ORIGINS: ' http://localhost:5173 , https://app.example/ ',
        DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
      },
      '/srv/app',
    );
    // The fallback to 8080 is chosen on the text, and the text "0" counts as given; falling back
    // on the number would lose it.
    expect(s.port).toBe(0);
    expect(s.demoTokens).toEqual([]);
    // Items are trimmed and lose their trailing slash before the comparison with the parsed
    // origin, which has none.
    expect(s.corsOrigins).toEqual(['http://localhost:5173', 'https://app.example']);
    expect(s.databaseUrl).toBe('postgres://u@127.0.0.1:5432/db');
  });

  it.each([
    ['turns the rate limit off with 0', { RATE_LIMIT: '0' }, { rateLimit: 0 }],
    ['keeps a progress key as given, spaces too', { PROGRESS_KEY: ' k ' }, { progressKey: ' k ' }],
    ['reads an empty progress key as none', { PROGRESS_KEY: '' }, { progressKey: undefined }],
    ['turns the metrics off, in any case', { METRICS: 'OFF' }, { metrics: false }],
    ['moves the metrics to a port of their own', { METRICS_PORT: '9464' }, { metricsPort: 9464 }],
    ['lets the metrics port be picked like PORT 0', { METRICS_PORT: '0' }, { metricsPort: 0 }],
  ])('%s', (_rule, env, expected) => {
    // Only the fields named in the row are compared; the rest keep their defaults.
    expect(readSettings(env, '/srv/app')).toMatchObject(expected);
  });

  it.each([
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['an unknown database scheme', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['an origin with a path', { CORS_ORIGINS: 'http://a.example/app' }, /CORS_ORIGINS/],
    ['a rate limit that is not a whole number', { RATE_LIMIT: '6e2' }, /RATE_LIMIT/],
    ['a negative rate limit', { RATE_LIMIT: '-1' }, /RATE_LIMIT/],
    ['a metrics switch that is neither on nor off', { METRICS: 'yes' }, /METRICS/],
    ['a metrics port out of range', { METRICS_PORT: '65536' }, /METRICS_PORT/],
    ['the metrics on the API port', { PORT: '9000', METRICS_PORT: '9000' }, /METRICS_PORT/],
  ])('refuses %s', (_rule, env, message) => {
    // The pattern is the setting's name, so a refusal caused by another setting fails the case.
    // "6e2" is refused although Number would read it as 600, because the text must be digits only.
    expect(() => readSettings(env, '/srv/app')).toThrow(message);
  });
});
