/*
 * Mounts two components on one subject and checks that a counter placed on globalThis reads 2
 * while both are shown and 0 once both are unmounted.
 */
import { render } from '@testing-library/preact';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Counted = typeof globalThis & { __fblLiveSubscriptions?: { count: number } };

describe('the live-subscription count of the leak benchmark', () => {
  afterEach(() => {
    delete (globalThis as Counted).__fblLiveSubscriptions;
    vi.resetModules();
  });

  it('counts each subscription while its component is mounted, when the page asks for it', async () => {
    const counter = { count: 0 };
    (globalThis as Counted).__fblLiveSubscriptions = counter;
    // Empties the module cache so the import below evaluates useStream afresh, with the counter
    // already in place.
    vi.resetModules();
    const { useStream } = await import('./useStream');
    const subject = new Subject<number>();
    function View() {
      return <p>{useStream(subject, 0)}</p>;
    }
    const first = render(<View />);
    const second = render(<View />);
    expect(counter.count).toBe(2);
    first.unmount();
    second.unmount();
    expect(counter.count).toBe(0);
  });
});
