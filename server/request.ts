// Reading the JSON body of an API request. Everything is checked for kind before use; a
// failure is a BadRequest, answered with error_code 1.

export class BadRequest extends Error {
  override name = 'BadRequest';
}

/** The undecoded text of a request body, as the catch-all content parser hands it over. */
export class RawBody {
  /** `utf8` false: the bytes were not UTF-8, and `text` holds U+FFFD where they broke. */
  constructor(
    readonly text: string,
    readonly utf8 = true,
  ) {}

  // Decoding that replaced broken bytes with U+FFFD would let "a\xff" and "a\xc0" act as the
  // user whose token is "a\uFFFD". A byte order mark stays, and fails as JSON.
  static #decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  static of(bytes: Uint8Array): RawBody {
    try {
      return new RawBody(RawBody.#decoder.decode(bytes));
    } catch {
      return new RawBody(Buffer.from(bytes).toString('utf8'), false);
    }
  }
}

export type Body = Readonly<Record<string, unknown>>;

export function decodeBody(raw: unknown): Body {
  if (!(raw instanceof RawBody) || raw.text.trim() === '') {
    throw new BadRequest('bad request: no body');
  }
  if (!raw.utf8) throw new BadRequest('bad request: body is not UTF-8');
  let value: unknown;
  try {
    value = JSON.parse(raw.text);
  } catch {
    throw new BadRequest('bad request: body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('bad request: body is not a JSON object');
  }
  // JSON.parse keeps the last of two equal keys, a proxy or log reader may keep the first:
  // a body that says two things is refused rather than read one way.
  if (hasRepeatedKey(raw.text)) throw new BadRequest('bad request: a key is repeated');
  return value as Body;
}

/** Whether the top-level object of `text` (valid JSON) names a key twice, after unescaping. */
function hasRepeatedKey(text: string): boolean {
  const keys = new Set<string>();
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '{' || ch === '[') depth += 1;
    else if (ch === '}' || ch === ']') depth -= 1;
    else if (ch === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1) {
        let next = end + 1;
        while (next < text.length && ' \t\n\r'.includes(text[next]!)) next += 1;
        if (text[next] === ':') {
          const key = JSON.parse(text.slice(i, end + 1)) as string;
          if (keys.has(key)) return true;
          keys.add(key);
        }
      }
      i = end;
    }
  }
  return false;
}

function field(body: Body, key: string): unknown {
  // Only the body's own keys: "__proto__" or "constructor" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

// A lone surrogate becomes U+FFFD when the text is encoded, so "a\uD800" and "a\uDFFF" would
// hash, compare and store as "a\uFFFD".
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A well-formed text field; absent and null read as undefined. */
export function optionalText(body: Body, key: string): string | undefined {
  const value = field(body, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`bad request: "${key}" is not a text`);
  if (LONE_SURROGATE.test(value)) {
    throw new BadRequest(`bad request: "${key}" holds a lone surrogate`);
  }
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
