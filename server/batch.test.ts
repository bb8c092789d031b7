import { describe, expect, it } from 'vitest';
import { TurnBatch } from './batch';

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
    const failed = await Promise.allSettled([batch.get('x'), batch.get('yy')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await batch.get('zzz')).toBe(3);
  });
});
