/*
 * Checks how `TurnBatch` and `TurnGroup` divide calls made in one turn of the event loop, using
 * fake fetch and write functions that record what they were given. Calls to `get` made without an
 * await between them land in the same flush, so where a test awaits decides what is gathered
 * together.
 */
import { describe, expect, it } from 'vitest';
import { TurnBatch, TurnGroup } from './batch';

describe('reads gathered per turn', () => {
  it('answers the reads of one turn with one fetch, each key once, each its own value', async () => {
    const fetched: string[][] = [];
    const batch = new TurnBatch<string, string>(
      (item) => item,
      async (items) => {
        fetched.push([...items]);
        return items.map((item) => item.toUpperCase());
      },
    );
    // The four calls run before the flush, and the second "a" joins the first one's waiters. "d"
    // is asked after the await and so gets a fetch of its own.
    const first = await Promise.all(['a', 'b', 'a', 'c'].map((item) => batch.get(item)));
    const later = await batch.get('d');
    expect(first).toEqual(['A', 'B', 'A', 'C']);
    expect(later).toBe('D');
    expect(fetched).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('rejects every read of a failed fetch, and the next turn fetches again', async () => {
    let fail = true;
    const batch = new TurnBatch<string, number>(
      (item) => item,
      async (items) => {
        if (fail) throw new Error('connection lost');
        return items.map((item) => item.length);
      },
    );
    // `allSettled` waits for both reads, so each rejection is seen rather than just the first.
    const failed = await Promise.allSettled([batch.get('x'), batch.get('yy')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The failure is not remembered: the same batch fetches afresh and returns the length of
    // "zzz", 3.
    fail = false;
    expect(await batch.get('zzz')).toBe(3);
  });
});

describe('writes grouped per turn', () => {
  // Told apart by identity in `grouping`: the first makes a group fall back to single runs, the
  // second does not.
  const statementError = new Error('duplicate key');
  const lostConnection = new Error('connection lost');

  // Keys are first letters, so "a1" and "a2" collide, and a group holds at most 3 items.
  function grouping(failWith: Error | null) {
    const runs: string[] = [];
    const group = new TurnGroup<string, string>(
      (item) => item.slice(0, 1),
      async (items) => {
        runs.push(`group ${items.join(' ')}`);
        if (failWith && items.includes('bad')) throw failWith;
        return items.map((item) => item.toUpperCase());
      },
      async (item) => {
        runs.push(`alone ${item}`);
        if (item === 'bad') throw new Error('refused');
        return item.toUpperCase();
      },
      (error) => error === statementError,
      3,
    );
    return { runs, group };
  }

  it('runs distinct keys together, a key asked again after the group before it', async () => {
    const { runs, group } = grouping(null);
    const answers = await Promise.all(
      ['a1', 'b1', 'a2', 'c1', 'd1', 'a3'].map((i) => group.get(i)),
    );
    expect(answers).toEqual(['A1', 'B1', 'A2', 'C1', 'D1', 'A3']);
    // The first round holds a1, b1, c1 and d1. Four items with a maximum of 3 need two groups,
    // evened out to 2 and 2. The rounds of a2 and a3 have one item each, so they skip the group
    // function.
    expect(runs).toEqual(['group a1 b1', 'group c1 d1', 'alone a2', 'alone a3']);
  });

  it.each([
    ['a statement error: each alone, the failure its own', statementError, ['X', 'refused', 'Y']],
    [
      'a lost connection: all fail as alone they would',
      lostConnection,
      ['connection lost', 'connection lost', 'connection lost'],
    ],
  ])('a failed group, %s', async (_rule, failWith, outcomes) => {
    // The three keys differ, so x, bad and y form one group that fails as a whole. Only after the
    // statement error are they run singly, and then x and y succeed.
    const { group } = grouping(failWith);
    const answers = await Promise.allSettled(['x', 'bad', 'y'].map((i) => group.get(i)));
    expect(
      answers.map((a) => (a.status === 'fulfilled' ? a.value : (a.reason as Error).message)),
    ).toEqual(outcomes);
  });
});
