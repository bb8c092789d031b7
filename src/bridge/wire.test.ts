/*
 * Pins the codec from both sides: hand-written texts that must be refused with an exact reason,
 * and encoded calls and replies that must decode to the values put in. Decoding stops at the first
 * failed check, so each refused row is valid up to the check it names.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyOutcome } from './wire';
import { decodeMessage, encodeCall, encodeReply } from './wire';

/**
 * A valid reply envelope without an outcome; the tests add outcome keys through extra.
 */
const reply = (extra: Record<string, unknown>) =>
  JSON.stringify({ type: 'reply', channel: 'c', id: 7, ...extra });

describe('decodeMessage drops what is not a message, with the reason', () => {
  // The row with id 1.5 also lacks a method, yet the reason is "bad id", because the id is checked
  // before the type and its fields.
  it.each([
    ['a value that is not a text', 42, 'not a text'],
    ['a text that is not JSON', '{', 'not JSON'],
    ['JSON that is not an object', '[1]', 'not an object'],
    ['no channel', JSON.stringify({ type: 'call', id: 1, method: 'm' }), 'unknown channel'],
    [
      'an id that is not an integer',
      JSON.stringify({ type: 'call', channel: 'c', id: 1.5 }),
      'bad id',
    ],
    ['an unknown type', JSON.stringify({ type: 'ping', channel: 'c', id: 1 }), 'unknown type'],
    [
      'a call without a method',
      JSON.stringify({ type: 'call', channel: 'c', id: 1 }),
      'call without a method',
    ],
    ['a reply with no outcome', reply({}), 'reply without exactly one outcome'],
    [
      'a reply with two outcomes',
      reply({ result: 1, notImplemented: true }),
      'reply without exactly one outcome',
    ],
    ['notImplemented other than true', reply({ notImplemented: 1 }), 'bad notImplemented'],
    ['an error without a code', reply({ error: { message: 'x' } }), 'bad error'],
    [
      'an error message that is not a text',
      reply({ error: { code: 'e', message: 3 } }),
      'bad error message',
    ],
  ])('%s', (_rule, data, reason) => {
    expect(decodeMessage(data)).toEqual({ dropped: reason });
  });

  it('an inherited key is not an outcome', () => {
    // Only the three outcome names are counted, so a "constructor" key leaves the count at 0.
    expect(decodeMessage(reply({ constructor: 1 }))).toEqual({
      dropped: 'reply without exactly one outcome',
    });
  });
});

describe('decodeMessage reads what encode writes', () => {
  // The null result is a real outcome: the decoder asks whether the key is present, not whether
  // its value is truthy.
  it.each<[string, ReplyOutcome]>([
    ['a result', { result: { a: [1, 'x', null] } }],
    ['a null result', { result: null }],
    ['an error', { error: { code: 'E', message: 'bad', details: { n: 1 } } }],
    ['an error without message or details', { error: { code: 'E', message: null, details: null } }],
    ['not implemented', { notImplemented: true }],
  ])('a reply with %s', (_rule, outcome) => {
    expect(decodeMessage(encodeReply('fablora/task', 3, outcome))).toEqual({
      type: 'reply',
      channel: 'fablora/task',
      id: 3,
      outcome,
    });
  });

  it.each([
    ['an argument', { taskName: 'x' }, { taskName: 'x' }],
    ['no argument, sent as null', undefined, null],
  ])('a call with %s', (_rule, args, sent) => {
    const text = encodeCall('fablora/task', 9, 'watchAd', args);
    // Looks at the raw text, because decodeMessage fills in null itself and would hide a missing
    // key. JSON.stringify leaves out undefined values, so encodeCall has to turn them into null
    // first.
    expect(JSON.parse(text)).toHaveProperty('arguments', sent);
    expect(decodeMessage(text)).toEqual({
      type: 'call',
      channel: 'fablora/task',
      id: 9,
      method: 'watchAd',
      arguments: sent,
    });
  });

  it('an error from the other side lacking "details" reads as null details', () => {
    // The error has no message either, and both gaps are filled with null. toMatchObject compares
    // just the outcome here.
    expect(decodeMessage(reply({ error: { code: 'E' } }))).toMatchObject({
      outcome: { error: { code: 'E', message: null, details: null } },
    });
  });
});
