/** A present value of the wrong kind: the whole parse fails. Logged as "JsonKindError: ...". */
export class JsonKindError extends Error {
  override readonly name = 'JsonKindError';
}

export type JsonObject = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonKindError(`${what} is not an object`);
  return value;
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonKindError(`${what} is not a list`);
  return value;
}

/** Own keys only: an inherited name such as "constructor" is never read as data. */
function present(object: JsonObject, key: string): unknown {
  // Called through the prototype, because the data may hold a key named "hasOwnProperty" of its
  // own.
  if (!Object.prototype.hasOwnProperty.call(object, key)) return undefined;
  const value = object[key];
  // An explicit null counts as a missing key, so the readers below give undefined for both and
  // throw only on a real value.
  return value === null ? undefined : value;
}

/**
 * An empty text is a present value and comes back as '', not as undefined.
 */
export function optText(object: JsonObject, key: string): string | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonKindError(`"${key}" is not a text`);
  return value;
}

export function optInt(object: JsonObject, key: string): number | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  // 3 and 3.0 are the same number and pass; 2.5 fails, and so does 9007199254740992, from where
  // neighbouring integers can no longer be told apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonKindError(`"${key}" is not an integer`);
  }
  return value;
}

/**
 * false comes back as false, so a caller can tell it from a missing key; 0, 1 and "true" throw.
 */
export function optBool(object: JsonObject, key: string): boolean | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new JsonKindError(`"${key}" is not a boolean`);
  return value;
}

export function optNumber(object: JsonObject, key: string): number | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  // JSON.parse reads an oversized literal such as 1e400 as Infinity, which is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonKindError(`"${key}" is not a number`);
  }
  return value;
}
