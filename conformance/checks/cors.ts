// CORS: the module runs in a WebView page on its own origin, so every request it makes to a
// server on another origin is a browser's cross-origin POST of JSON, preflight first.
import { MOTIVATION_OPS, PATHS, type Exchange } from '../client';
import { Failure, noAnswer, type Scenario, type Trial } from '../kit';

export const CORS = {
  preflight: "cors: a preflight from the module's origin is allowed, on every operation",
  answer: "cors: an answer to the module's origin allows that origin to read it",
} as const;

/** Whether `allowed` (an access-control-allow-* value) lets `wanted` through. */
function lets(allowed: string | undefined, wanted: string): boolean {
  if (allowed === undefined) return false;
  const items = allowed.split(',').map((item) => item.trim().toLowerCase());
  return items.includes('*') || items.includes(wanted.toLowerCase());
}

function corsLine(exchange: Exchange): string {
  const headers = Object.entries(exchange.cors).map(([name, value]) => `${name}: ${value}`);
  return `headers  ${headers.length === 0 ? 'no access-control-* header' : headers.join(', ')}`;
}

function corsFailure(t: Trial, message: string, exchange: Exchange, expected: string): Failure {
  const failure = t.failure(message, exchange, expected);
  return new Failure(failure.message, [...failure.lines, corsLine(exchange)]);
}

/** What a browser's CORS rules say of the preflight, or null when it lets the POST through. */
function preflightProblem(exchange: Exchange, origin: string): string | null {
  if (exchange.status === 0) return noAnswer(exchange);
  if (exchange.status < 200 || exchange.status > 299) {
    return `the preflight answered status ${exchange.status}, not 2xx: the browser stops the POST`;
  }
  const allowOrigin = exchange.cors['access-control-allow-origin'];
  if (allowOrigin !== origin && allowOrigin !== '*') {
    return allowOrigin === undefined
      ? 'the preflight carries no access-control-allow-origin: the browser stops the POST'
      : `the preflight allows the origin ${allowOrigin}, not ${origin}: the browser stops the POST`;
  }
  // POST needs no access-control-allow-methods; the JSON content type is not a simple header.
  if (!lets(exchange.cors['access-control-allow-headers'], 'content-type')) {
    return 'the preflight does not list content-type in access-control-allow-headers: the browser stops a JSON POST';
  }
  return null;
}

const expectedOf = (origin: string) =>
  `status 2xx with access-control-allow-origin: ${origin} (or *) and content-type among access-control-allow-headers`;

export const cors: Scenario = {
  users: 0,
  checks: [CORS.preflight, CORS.answer],
  learns: true,
  cannotRun: (kit) =>
    kit.origin === null
      ? 'skipped: give --origin <the origin your app loads the module from> to check CORS (needed unless the module is served from the API’s own origin)'
      : null,
  async run(t) {
    await t.check(CORS.preflight, async () => {
      for (const op of MOTIVATION_OPS) {
        const exchange = await t.preflight(PATHS[op]);
        const problem = preflightProblem(exchange, t.origin);
        if (problem) throw corsFailure(t, problem, exchange, expectedOf(t.origin));
      }
    });
    await t.check(CORS.answer, async () => {
      // Without a token: the answer is a refusal that touches no user, and must be readable too.
      const exchange = await t.fromOrigin(PATHS.balance, { time_zone: 'GMT', campaign: 'organic' });
      if (exchange.status === 0) throw t.failure(noAnswer(exchange), exchange);
      const allowOrigin = exchange.cors['access-control-allow-origin'];
      if (allowOrigin !== t.origin && allowOrigin !== '*') {
        throw corsFailure(
          t,
          allowOrigin === undefined
            ? 'the answer carries no access-control-allow-origin: the module cannot read it'
            : `the answer allows the origin ${allowOrigin}, not ${t.origin}: the module cannot read it`,
          exchange,
          `access-control-allow-origin: ${t.origin} (or *)`,
        );
      }
    });
  },
};
