/*
 * Follows the shared cash stream through one page's life and into the next: amounts sent before
 * subscribing or after closing are lost, and a new subscriber starts afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { fblRewardBloc } from './FBLRewardBloc';

describe('FBLRewardBloc', () => {
  it('publishes without replay, closes on dispose, drops late amounts, serves the next page', () => {
    const bloc = fblRewardBloc();
    bloc.updateMyCash(1);
    const first = { next: vi.fn(), complete: vi.fn() };
    bloc.myCashStream.subscribe(first);
    bloc.updateMyCash(9.5);
    bloc.dispose();
    expect(() => bloc.updateMyCash(7)).not.toThrow();
    expect(first.next.mock.calls).toEqual([[9.5]]);
    expect(first.complete).toHaveBeenCalledTimes(1);

    const second = vi.fn();
    // Reading the stream after `dispose` opens a new one, so 12 reaches only this subscriber.
    bloc.myCashStream.subscribe(second);
    bloc.updateMyCash(12);
    expect(second.mock.calls).toEqual([[12]]);
    expect(first.next).toHaveBeenCalledTimes(1);
  });
});
