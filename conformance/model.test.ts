import { describe, expect, it } from 'vitest';
import { referenceConfig } from './reference';
import { RulesModel, type ModelOp } from './model';

// The rules model's user dates, which the kit runs with: a user's date is opened in one zone
// and kept, in every zone, until it has ended there.

const config = referenceConfig();
/** 2024-03-10 15:00 UTC: 2024-03-11 in GMT+14:00, 2024-03-10 in GMT-12:00 (03:00). */
const AT = Date.UTC(2024, 2, 10, 15);
const MINUTE = 60_000;
/** The end of 2024-03-10 in GMT-12:00. */
const MIDNIGHT_WEST = Date.UTC(2024, 2, 11, 12);

type Step = readonly [zone: string, ms: number, op: ModelOp, code: number];

/** 40 Fcoins: two periods' price. */
const earn: Step[] = ['start_book', 'book_to_library'].flatMap((task): Step[] => [
  ['GMT-12:00', AT, { op: 'rookie', task }, 0],
  ['GMT-12:00', AT, { op: 'claim', task }, 0],
]);

describe('RulesModel with user dates', () => {
  it.each<[string, readonly Step[]]>([
    [
      'a check-in further east counts on the date opened further west',
      [
        ['GMT-12:00', AT, { op: 'checkin' }, 0],
        ['GMT+14:00', AT, { op: 'checkin' }, 4],
      ],
    ],
    [
      'a check-in further west counts on the date opened further east',
      [
        ['GMT+14:00', AT, { op: 'checkin' }, 0],
        ['GMT-12:00', AT, { op: 'checkin' }, 4],
      ],
    ],
    [
      'a new date opens once the date has ended in the zone that opened it',
      [
        ['GMT-12:00', AT, { op: 'checkin' }, 0],
        ['GMT+14:00', MIDNIGHT_WEST - 60_000, { op: 'checkin' }, 4],
        ['GMT+14:00', MIDNIGHT_WEST + 60_000, { op: 'checkin' }, 0],
      ],
    ],
    [
      'a balance opens no date',
      [
        ['GMT+14:00', AT, { op: 'balance' }, 0],
        ['GMT-12:00', AT, { op: 'checkin' }, 0],
        ['GMT+14:00', AT, { op: 'checkin' }, 4],
      ],
    ],
    [
      'no ad-free redeem while a period is in effect, also on another date',
      [
        ...earn,
        ['GMT-12:00', MIDNIGHT_WEST - 5 * MINUTE, { op: 'remove_ads' }, 0],
        // The next date, but the period of 15 minutes is still in effect.
        ['GMT-12:00', MIDNIGHT_WEST + 5 * MINUTE, { op: 'remove_ads' }, 4],
        ['GMT-12:00', MIDNIGHT_WEST + 11 * MINUTE, { op: 'remove_ads' }, 0],
      ],
    ],
  ])('%s', (_rule, steps) => {
    const model = new RulesModel(config);
    const user = model.addUser();
    expect(steps.map(([zone, ms, op]) => model.apply(user, zone, ms, op).error_code)).toEqual(
      steps.map(([, , , code]) => code),
    );
  });
});
