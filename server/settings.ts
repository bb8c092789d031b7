import { join, resolve } from 'node:path';

// The server's settings come from the environment only; every name and default is listed in
// the README. A bad value stops the start with a message naming the setting.

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** "sqlite:<path>" or "postgres://...". */
  readonly databaseUrl: string;
  readonly demoTokens: readonly string[];
  readonly corsOrigins: readonly string[];
  /** Path of the motivation configuration file, or undefined for the built-in defaults. */
  readonly configPath: string | undefined;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function list(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Reads the settings; the default database lies under `root`, the project folder. */
export function readSettings(env: Env, root: string): Settings {
  const portText = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65_535) {
    throw new SettingsError(`PORT must be a port number from 0 to 65535, not "${portText}"`);
  }
  const host = env.HOST?.trim() || '127.0.0.1';

  const databaseUrl = env.DATABASE_URL?.trim() || `sqlite:${join(root, 'data', 'motivation.db')}`;
  if (!/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with "sqlite:" or "postgres://"');
  }

  const corsOrigins = list(env.CORS_ORIGINS).map((origin) => origin.replace(/\/+$/, ''));
  for (const origin of corsOrigins) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new SettingsError(`CORS_ORIGINS holds "${origin}", which is not an origin`);
    }
    if (url.origin !== origin) {
      throw new SettingsError(
        `CORS_ORIGINS holds "${origin}"; an origin is scheme, host and port only ("${url.origin}")`,
      );
    }
  }

  const configText = env.MOTIVATION_CONFIG?.trim();
  const configPath = configText ? resolve(configText) : undefined;

  return {
    port: Number(portText),
    host,
    databaseUrl,
    demoTokens: list(env.DEMO_TOKENS ?? 'demo'),
    corsOrigins,
    configPath,
  };
}
