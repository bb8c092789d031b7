import { join, resolve } from 'node:path';
import { DEFAULT_RATE_LIMIT } from './http/rateLimit';

// The server's settings come from the environment only; every name and default is listed in
// the README. A bad value stops the start with a message naming the setting.

type Env = Readonly<Record<string, string | undefined>>;

function portOf(name: string, text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65_535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function list(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Reads the settings; the default database lies under `root`, the project folder. */
export function readSettings(env: Env, root: string) {
  const port = portOf('PORT', env.PORT?.trim() || '8080');
  const host = env.HOST?.trim() || '127.0.0.1';

  const databaseUrl = env.DATABASE_URL?.trim() || `sqlite:${join(root, 'data', 'motivation.db')}`;
  if (!/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"');
  }

  const corsOrigins = list(env.CORS_ORIGINS).map((origin) => origin.replace(/\/+$/, ''));
  for (const origin of corsOrigins) {
    if (!URL.canParse(origin)) {
      throw new Error(`CORS_ORIGINS holds "${origin}", which is not an origin`);
    }
    const plain = new URL(origin).origin;
    if (plain !== origin) {
      throw new Error(
        `CORS_ORIGINS holds "${origin}"; an origin is scheme, host and port only ("${plain}")`,
      );
    }
  }

  const configText = env.MOTIVATION_CONFIG?.trim();
  // Unset: the built-in defaults.
  const configPath = configText ? resolve(configText) : undefined;

  // Taken as given, spaces included: a key is compared byte for byte.
  const progressKey = env.PROGRESS_KEY || undefined;

  const rateText = env.RATE_LIMIT?.trim() || String(DEFAULT_RATE_LIMIT);
  if (!/^\d{1,9}$/.test(rateText)) {
    throw new Error(
      `RATE_LIMIT must be a whole number of requests a minute (0 for no limit), not "${rateText}"`,
    );
  }

  const metricsText = (env.METRICS?.trim() || 'on').toLowerCase();
  if (metricsText !== 'on' && metricsText !== 'off') {
    throw new Error(`METRICS must be "on" or "off", not "${env.METRICS}"`);
  }
  const metricsPortText = env.METRICS_PORT?.trim();
  const metricsPort = metricsPortText ? portOf('METRICS_PORT', metricsPortText) : undefined;
  if (metricsPort !== 0 && metricsPort === port) {
    throw new Error('METRICS_PORT must differ from PORT (unset it to serve both on PORT)');
  }

  return {
    port,
    host,
    databaseUrl,
    demoTokens: list(env.DEMO_TOKENS ?? 'demo'),
    corsOrigins,
    configPath,
    progressKey,
    rateLimit: Number(rateText),
    metrics: metricsText === 'on',
    metricsPort,
  };
}
