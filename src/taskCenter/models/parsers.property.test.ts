/*
 * Feeds random JSON to the parsers and to three host operations, and accepts just two outcomes: a
 * record whose scheduled fields all have their declared kinds, or a refusal that changes nothing.
 * Each case pairs generators for the keys on the wire with a schema of the resulting fields;
 * `objectsFor` builds documents from the first, and `complete` holds the record against the
 * second. The first suite calls the parsers directly, the second answers through a fake host and
 * compares the global before and after. Both end by probing an empty object for a property leaked
 * into `Object.prototype`.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { channel } from '../services/FBLChannel';
import { fblRewardChannel } from '../../campaign/services/FBLRewardChannel';
import { FakeHost } from '../../test/fakeHost';
import { FBLBaseInfoModel, baseInfo } from './FBLBaseInfoModel';
import { FBLReadTimeModel } from './FBLReadTimeModel';
import {
  FBLRewardBaseInfoModel,
  rewardsBaseInfo,
} from '../../campaign/models/FBLRewardBaseInfoModel';
import { FBLRookieTaskInfoModel, rookieInfo } from './FBLRookieTaskInfoModel';
import { FBLTaskCheckInModel } from './FBLTaskCheckInModel';
import { FBLTaskRookieItem } from './FBLTaskRookieModel';
import { FBLTaskWatchAdModel } from './FBLTaskWatchAdModel';
import { JsonKindError } from '../../platform/json';

const RUNS = Number(process.env.FBL_PROPERTY_RUNS ?? 1000);

/**
 * A trailing "?" admits null but not undefined. An 'enum' is checked as a text only, not against
 * its list of members.
 */
type Kind = 'text' | 'int' | 'bool' | 'text?' | 'int?' | 'bool?' | 'enum';
type Schema = Record<string, Kind>;

const value = fc.jsonValue({ maxDepth: 4 });
const nasty = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/** Objects with the parser's own keys (often of the right kind), nasty keys and deep values. */
function objectsFor(keys: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  // Two of the four equally likely branches give the right kind, so five present keys all come
  // from their right generators in about 1 of 32 documents; the rest exercise refusals.
  const rightOrWrong = Object.fromEntries(
    Object.entries(keys).map(([key, right]) => [
      key,
      fc.oneof(right, right, value, fc.constant(null)),
    ]),
  );
  // No key is required, so absent keys are tried too. On a clash of names `own` is spread last and
  // wins over `extra`.
  const withNasty = fc
    .tuple(
      fc.record(rightOrWrong, { requiredKeys: [] }),
      fc.dictionary(fc.constantFrom(...nasty), value, { maxKeys: 3 }),
    )
    // Through JSON, so that "__proto__" arrives as an own key, as from the wire.
    .map(([own, extra]) => JSON.parse(JSON.stringify({ ...extra, ...own })) as unknown);
  // Half the draws are objects with known keys; the others include arrays, bare scalars and deep
  // nesting, which reach the parser's check of the outermost value.
  return fc.oneof(withNasty, withNasty, value, fc.jsonValue({ maxDepth: 12 }));
}

const text = fc.string();
/**
 * `fc.integer()` stays within 32 bits; the second branch adds numbers up to 2^53 - 1, the largest
 * that `complete` accepts.
 */
const int = fc.oneof(fc.integer(), fc.maxSafeInteger());
const bool = fc.boolean();

function complete(record: object, schema: Schema): void {
  // The walk follows the schema, not the record: a missing field reads as undefined and fails,
  // while an additional field goes unnoticed.
  for (const [field, kind] of Object.entries(schema)) {
    // Reading by name also runs getters, which is how `countdown` and `isCd` are seen although
    // their storage is private.
    const v = (record as Record<string, unknown>)[field];
    const base = kind.replace('?', '');
    if (kind.endsWith('?') && v === null) continue;
    if (base === 'text' || base === 'enum') expect(typeof v, field).toBe('string');
    if (base === 'int') expect(Number.isSafeInteger(v), field).toBe(true);
    if (base === 'bool') expect(typeof v, field).toBe('boolean');
  }
}

function check(parse: () => object, schema: Schema): void {
  let record: object;
  // Only the parse sits inside the try. Were `complete` in there as well, its failed expectation
  // would be caught and reported as a wrong error type.
  try {
    record = parse();
  } catch (error) {
    // A `TypeError` from reading a property of null, for instance, fails here: bad input must end
    // in the parser's own error.
    expect(error).toBeInstanceOf(JsonKindError);
    return;
  }
  complete(record, schema);
}

/**
 * Generators are named by wire key and schemas by record field, so "day_limit" pairs with `limit`
 * and "seconds" with `duration`.
 */
const cases: Array<
  [string, Record<string, fc.Arbitrary<unknown>>, (json: unknown) => object, Schema]
> = [
  [
    'FBLReadTimeModel',
    {
      amount: int,
      seconds: int,
      title: text,
      task_name: fc.constantFrom('step1', 'x'),
      claimed: bool,
    },
    (json) => FBLReadTimeModel.fromJson(json),
    { amount: 'int', duration: 'int', title: 'text', taskName: 'text', state: 'enum' },
  ],
  [
    'FBLTaskCheckInModel',
    { amount: int, date_name: int, checkined: bool },
    (json) => FBLTaskCheckInModel.fromJson(json, 2, true),
    { coins: 'int', dateName: 'int', state: 'enum', dayIndex: 'int', isLastIndex: 'bool' },
  ],
  [
    'FBLTaskRookieItem',
    { task_name: text, amount: int, title: text, claimed: bool },
    (json) => FBLTaskRookieItem.fromJson(json),
    { taskName: 'text', amount: 'int', title: 'text', claimed: 'bool', status: 'enum' },
  ],
  [
    'FBLTaskWatchAdModel',
    { amount: int, claimed: int, day_limit: int, task_name: text, title: text },
    (json) => FBLTaskWatchAdModel.fromJson(json),
    {
      amount: 'int',
      claimed: 'int',
      limit: 'int',
      taskName: 'text',
      title: 'text',
      countdown: 'text',
      isCd: 'bool',
    },
  ],
];

describe('parsers given arbitrary JSON', () => {
  it.each(cases)(
    '%s returns a complete record or throws its one error',
    (_name, keys, parse, schema) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      fc.assert(
        fc.property(objectsFor(keys), (json) => check(() => parse(json), schema)),
        { numRuns: RUNS },
      );
      expect(({} as Record<string, unknown>).amount).toBeUndefined();
    },
  );

  const session = {
    token: text,
    timeZone: text,
    campagin: text,
    host: text,
    readTime: int,
    todayName: int,
    sourceFrom: text,
    disableAppAds: bool,
    freeAdTime: int,
  };
  const sessionSchema: Schema = {
    token: 'text',
    timeZone: 'text',
    campagin: 'text',
    host: 'text',
    readTime: 'int',
    todayName: 'int',
    sourceFrom: 'text',
    disableAppAds: 'bool?',
    freeAdTime: 'int?',
  };
  const rookie = {
    startBookComplete: bool,
    addBookComplete: bool,
    enableNotifyComplete: bool,
    readAboveFiveComplete: bool,
  };
  // The wire key "readAboveFiveComplete" fills the field `firstFiveMinComplete`; the other three
  // keep their names.
  const rookieSchema: Schema = {
    startBookComplete: 'bool',
    addBookComplete: 'bool',
    enableNotifyComplete: 'bool',
    firstFiveMinComplete: 'bool',
  };
  const reward = {
    token: text,
    timeZone: text,
    campagin: text,
    host: text,
    todayName: int,
    sourceFrom: text,
    getNewsRewards: bool,
    myCashBalance: fc.constantFrom('0.00', '9.51', 'x'),
    meta: text,
  };
  const rewardSchema: Schema = {
    token: 'text',
    timeZone: 'text',
    campagin: 'text',
    host: 'text',
    todayName: 'int',
    sourceFrom: 'text',
    getNewsRewards: 'bool?',
    myCashBalance: 'text?',
    meta: 'text?',
  };

  // Operations and globals are passed as functions, so they are looked up during the test and not
  // while the table is built.
  it.each([
    [
      'getBaseInfo',
      session,
      sessionSchema,
      () => channel().getBaseInfo.bind(channel()),
      baseInfo,
      FBLBaseInfoModel,
    ],
    [
      'getRookieTaskInfo',
      rookie,
      rookieSchema,
      () => channel().getRookieTaskInfo.bind(channel()),
      rookieInfo,
      FBLRookieTaskInfoModel,
    ],
    [
      'rewards getBaseInfo',
      reward,
      rewardSchema,
      () => fblRewardChannel().getBaseInfo.bind(fblRewardChannel()),
      rewardsBaseInfo,
      FBLRewardBaseInfoModel,
    ],
  ] as const)(
    '%s: the global is replaced by a complete record, or stays as it was',
    async (method, keys, schema, operation, global, type) => {
      captureConsole();
      const host = new FakeHost();
      // Two rows use the same wire name, "getBaseInfo"; the prefix only tells their titles apart.
      const wireMethod = method === 'rewards getBaseInfo' ? 'getBaseInfo' : method;
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            objectsFor(keys).map((json) => JSON.stringify(json)),
            value,
          ),
          async (answer) => {
            host.result(wireMethod, answer);
            // Read anew in each run, because an earlier run may already have replaced the global.
            const before = global();
            let called = 0;
            await operation()(() => (called += 1));
            const after = global();
            if (called === 1) {
              expect(after).not.toBe(before);
              expect(after).toBeInstanceOf(type);
              complete(after, schema);
            } else {
              // A count of 2 also lands in this branch and fails, so a doubled callback cannot
              // pass.
              expect(called).toBe(0);
              expect(after).toBe(before);
            }
          },
        ),
        { numRuns: RUNS },
      );
      expect(({} as Record<string, unknown>).token).toBeUndefined();
    },
    60_000,
  );
});
