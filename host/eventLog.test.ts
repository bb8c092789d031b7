/*
 * Checks how bridge traffic becomes a log entry. Replies go through a small helper with a fixed
 * sequence number and time, so that the rows differ only in method, result and channel. The token
 * must vanish from both texts of the entry, and an event must come out decoded.
 */
import { describe, expect, it } from 'vitest';
import { entryOfTraffic } from './eventLog';
import type { ReplyOutcome } from '../src/bridge/wire';

/**
 * Months count from zero, so this is 2 January, 03:04:05.006 in local time, which is also how the
 * entry formats it.
 */
const at = new Date(2026, 0, 2, 3, 4, 5, 6);

function replyEntry(method: string, outcome: ReplyOutcome, channel = 'fablora/task') {
  return entryOfTraffic(
    { direction: 'host→module', method, message: { type: 'reply', channel, id: 1, outcome } },
    1,
    at,
  );
}

describe('event log entries', () => {
  it.each([
    ['main getBaseInfo', 'getBaseInfo', '{"token":"s3cret","readTime":5}', 'fablora/task'],
    ['rewards getBaseInfo', 'getBaseInfo', '{"token":"s3cret"}', 'fablora/task/rewards'],
    ['getUserToken', 'getUserToken', 's3cret', 'fablora/task'],
    ['a wrong-kind map', 'getBaseInfo', { token: 's3cret' }, 'fablora/task'],
  ])('hide the token in the %s answer', (_rule, method, result, channel) => {
    const entry = replyEntry(method, { result }, channel);
    expect(entry.raw).not.toContain('s3cret');
    expect(entry.summary).not.toContain('s3cret');
    // Proves that the token was masked, not that the whole answer was dropped.
    expect(entry.raw).toContain('<hidden>');
  });

  it('keep an empty token visible as empty', () => {
    // The result is a JSON text inside the raw JSON, so its quotes appear escaped.
    expect(replyEntry('getBaseInfo', { result: '{"token":""}' }).raw).toContain(
      '\\"token\\":\\"\\"',
    );
  });

  it('show an analytics event as its path and decoded map, keys in order', () => {
    const entry = entryOfTraffic(
      {
        direction: 'module→host',
        method: 'recordPoint',
        message: {
          type: 'call',
          channel: 'fablora/task',
          id: 4,
          method: 'recordPoint',
          arguments: { path: 'earn_rewards_page', value: '{"action":"show","source":""}' },
        },
      },
      2,
      at,
    );
    expect(entry.analytics).toEqual({
      path: 'earn_rewards_page',
      map: { action: 'show', source: '' },
    });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(entry.analytics?.map as object)).toEqual(['action', 'source']);
    expect(entry.time).toBe('03:04:05.006');
  });
});
