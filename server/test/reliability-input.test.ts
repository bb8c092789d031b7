/*
 * Holds the server to its promise that refused input gets a proper answer and leaves no trace. The
 * table sends known bad requests between two snapshots of the user's state, and the fuzz run sends
 * random bodies to a user with history. The last property leaves the server out and tests
 * decodeBody directly against JSON.parse.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import {
  BAD_INPUT,
  answerFaults,
  checkFuzzedBodies,
  giveHistory,
  goodInput,
  injectCase,
  snapshot,
} from '../../testing/reliability/badInput';
import { seedFromEnv, sizesFromEnv } from '../../testing/reliability/sizes';
import { BadRequest, RawBody, decodeBody } from '../request';
import { describeEngines } from '../../testing/server/harness';

const sizes = sizesFromEnv();

// The whole table of bad input: the rule's error_code, no 500, no stack, no echo of the token,
// and no record or answer changed.

describeEngines('bad input table', (harness) => {
  // Shared by the cases of one engine and filled by the first that runs, so a case also works when
  // run alone.
  let token = '';

  it.each([
    ...BAD_INPUT,
    ['good input (the yardstick of the latency figures)', goodInput] as const,
  ])('%s', async (_rule, make) => {
    const h = harness();
    if (!token) {
      token = await h.newUser();
      // Gives the user records, so that an unwanted change has something to show up in.
      await giveHistory(h.app, token);
    }
    const before = await snapshot(h.db, h.app, token);
    const faults: string[] = [];
    // Sent one after the other, with the faults gathered, so one failure reports every bad answer
    // of the case.
    for (const c of make(token)) faults.push(...answerFaults(c, await injectCase(h.app, c), token));
    expect(faults).toEqual([]);
    // Also holds for the good input in the last row, which therefore must not write either.
    expect(await snapshot(h.db, h.app, token)).toEqual(before);
  });
});

describeEngines('fuzzed bodies', (harness) => {
  it(
    `${sizes.fuzz} random bodies: a well-formed answer, and no change when refused`,
    { timeout: 300_000 },
    async () => {
      const h = harness();
      const token = await h.newUser();
      await giveHistory(h.app, token);
      const figures = await checkFuzzedBodies(h.app, h.db, token, sizes.fuzz, seedFromEnv());
      // The bodies reached the rules, not only the parser.
      expect(figures.answers.get(0) ?? 0).toBeGreaterThan(0);
      // Refusals have to appear beside the successes, or the run would have tried only one side of
      // the rules.
      expect(figures.answers.get(1) ?? 0).toBeGreaterThan(0);
      expect(figures.answers.get(2) ?? 0).toBeGreaterThan(0);
    },
  );
});

it.each([
  ['compactly', (v: unknown) => JSON.stringify(v)],
  ['with indents', (v: unknown) => JSON.stringify(v, null, 2)],
])(
  'JSON objects written %s are read as they are, and refused with a key repeated',
  (_form, write) => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ unit: 'binary', maxLength: 8 }), fc.jsonValue(), { minKeys: 1 }),
        (value) => {
          const text = write(value);
          // JSON.parse is the yardstick for a text without repeated keys.
          expect(decodeBody(new RawBody(text))).toEqual(JSON.parse(text));
          const key = Object.keys(value)[0]!;
          // Drops the closing brace and any line break before it, then adds the first key again:
          // {"a":1} becomes {"a":1, "a" : 0}. JSON.parse would accept that and keep the last
          // value. minKeys: 1 guarantees a key to repeat.
          const repeated = `${text.slice(0, -1).trimEnd()}, ${JSON.stringify(key)} : 0}`;
          expect(() => decodeBody(new RawBody(repeated))).toThrow(BadRequest);
        },
      ),
      { numRuns: 300 },
    );
  },
);
