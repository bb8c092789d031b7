// Reading the JSON body of an API request. Everything is checked for kind before use; a
// failure is a BadRequest, answered with error_code 1.

export class BadRequest extends Error {
  override name = 'BadRequest';
}

/** The undecoded text of a request body, as the catch-all content parser hands it over. */
export class RawBody {
  constructor(readonly text: string) {}
}

export type Body = Readonly<Record<string, unknown>>;

export function decodeBody(raw: unknown): Body {
  if (!(raw instanceof RawBody) || raw.text.trim() === '') {
    throw new BadRequest('bad request: no body');
  }
  let value: unknown;
  try {
    value = JSON.parse(raw.text);
  } catch {
    throw new BadRequest('bad request: body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('bad request: body is not a JSON object');
  }
  return value as Body;
}

function field(body: Body, key: string): unknown {
  // Only the body's own keys: "__proto__" or "constructor" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

/** A text field; absent and null read as undefined. */
export function optionalText(body: Body, key: string): string | undefined {
  const value = field(body, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`bad request: "${key}" is not a text`);
  return value;
}

export function requiredText(body: Body, key: string): string {
  const value = optionalText(body, key);
  if (value === undefined) throw new BadRequest(`bad request: "${key}" is missing`);
  return value;
}

export function requiredInteger(body: Body, key: string, min: number, max: number): number {
  const value = field(body, key);
  if (value === undefined || value === null) {
    throw new BadRequest(`bad request: "${key}" is missing`);
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadRequest(`bad request: "${key}" is not a whole number from ${min} to ${max}`);
  }
  return value;
}
