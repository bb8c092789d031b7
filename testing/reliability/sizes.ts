// How hard the reliability checks push. `npm test` runs the small sizes below; the
// reliability script sets the environment for the long run of the same code.

function size(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number from 1, not "${text}"`);
  }
  return value;
}

export interface Sizes {
  /** Model-checked command sequences per engine. */
  readonly sequences: number;
  /** Identical requests sent at once. */
  readonly duplicates: number;
  /** Requests of the mixed random load. */
  readonly loadRequests: number;
  /** SIGKILLs of the server during a write load. */
  readonly kills: number;
  /** Random request bodies per engine. */
  readonly fuzz: number;
  /** Cuts of every PostgreSQL connection under load (a restart after each tenth). */
  readonly drops: number;
}

export const CI_SIZES: Sizes = {
  sequences: 200,
  duplicates: 100,
  loadRequests: 2000,
  kills: 8,
  fuzz: 300,
  drops: 3,
};
export const LONG_SIZES: Sizes = {
  sequences: 1000,
  duplicates: 100,
  loadRequests: 20_000,
  kills: 30,
  fuzz: 3000,
  drops: 30,
};

export function sizesFromEnv(defaults: Sizes = CI_SIZES): Sizes {
  return {
    sequences: size('RELIABILITY_SEQUENCES', defaults.sequences),
    duplicates: size('RELIABILITY_DUPLICATES', defaults.duplicates),
    loadRequests: size('RELIABILITY_LOAD', defaults.loadRequests),
    kills: size('RELIABILITY_KILLS', defaults.kills),
    fuzz: size('RELIABILITY_FUZZ', defaults.fuzz),
    drops: size('RELIABILITY_DROPS', defaults.drops),
  };
}

/** A fixed seed from RELIABILITY_SEED, or undefined for a fresh one. */
export function seedFromEnv(): number | undefined {
  const text = process.env.RELIABILITY_SEED?.trim();
  return text ? Number(text) : undefined;
}
