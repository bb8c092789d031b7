/*
 * Checks how often `useStream` subscribes and redraws its component, mostly by logging a line from
 * the component's body at each draw and comparing the log. Values come from Subjects, and faked
 * frames and timeouts let a test decide when a frame passes, while promises keep running for real.
 * Page-wide settings, such as the once-per-frame default or a hold on draws, are made on a copy of
 * the hook imported after `vi.resetModules()`, apart from the copy imported at the top.
 */
import { act as flushAct, render } from '@testing-library/preact';
import { Subject } from 'rxjs';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { taskBloc } from '../../taskCenter/services/instances';
import type { StreamOptions } from './useStream';
import { useStream } from './useStream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Optional, because strict TypeScript allows `delete` on optional properties only.
 */
type Counted = typeof globalThis & { __fblLiveSubscriptions?: { count: number } };

describe('the live-subscription count of the leak benchmark', () => {
  afterEach(() => {
    delete (globalThis as Counted).__fblLiveSubscriptions;
    vi.resetModules();
  });

  it('counts each subscription while its component is mounted, when the page asks for it', async () => {
    const counter = { count: 0 };
    (globalThis as Counted).__fblLiveSubscriptions = counter;
    // The copy imported at the top was evaluated before the counter was put on `globalThis`; the
    // reset makes the import below evaluate the module again with the counter in place.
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

describe('a card following a service stream', () => {
  it('keeps its one subscription while it redraws', () => {
    const stream = taskBloc().balanceStream;
    let subscriptions = 0;
    // Bound, because the wrapper below calls it as a plain function and it would lose its stream.
    const subscribe = stream.subscribe.bind(stream);
    stream.subscribe = ((...args: Parameters<typeof subscribe>) => {
      subscriptions += 1;
      return subscribe(...args);
    }) as typeof stream.subscribe;
    let redraw = () => undefined as void;
    function Card() {
      const [n, setN] = useState(0);
      redraw = () => setN((v) => v + 1);
      // Asks for the stream again at each draw, so the count of 1 also needs the getter to hand
      // back the same patched object each time.
      return <p>{`${useStream(taskBloc().balanceStream, 0)} ${n}`}</p>;
    }
    render(<Card />);
    // One `act` per step flushes three separate redraws; a single `act` around the loop would
    // batch them into one.
    for (let i = 0; i < 3; i += 1) act(() => redraw());
    expect(subscriptions).toBe(1);
  });
});

describe('drawing the values', () => {
  let draws: string[];

  function Follower(props: {
    name: string;
    stream: Subject<number>;
    options?: StreamOptions<number>;
  }) {
    const value = useStream(props.stream, 0, props.options);
    // Logged in the body, so a redraw that leaves the markup unchanged still shows up in `draws`.
    draws.push(`${props.name}=${value}`);
    return <span>{value}</span>;
  }

  // Flushes pending promises and renders without moving the faked clock, so no frame passes.
  const microtasks = () => flushAct(async () => undefined);

  beforeEach(() => {
    draws = [];
    // Promises are not faked, so the tests can still await while frames and timeouts stand still.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
  });

  it('draws each value as it comes without the option', async () => {
    const stream = new Subject<number>();
    render(<Follower name="a" stream={stream} />);
    stream.next(1);
    await microtasks();
    stream.next(2);
    await microtasks();
    expect(draws).toEqual(['a=0', 'a=1', 'a=2']);
  });

  it('once per frame: values in separate tasks make one draw of every follower, with the last', async () => {
    const a = new Subject<number>();
    const b = new Subject<number>();
    const options = { oncePerFrame: true };
    render(
      <>
        <Follower name="a" stream={a} options={options} />
        <Follower name="b" stream={b} options={options} />
      </>,
    );
    a.next(1);
    await microtasks();
    b.next(2);
    a.next(3);
    await microtasks();
    // Two tasks have passed but no frame, so nothing is drawn yet. In the coming frame `a` draws
    // 3, which has replaced 1, and `b` draws 2.
    expect(draws).toEqual(['a=0', 'b=0']);
    await flushAct(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(draws).toEqual(['a=0', 'b=0', 'a=3', 'b=2']);
  });

  it("draws the owner's current value first when it moved before the subscription was made", () => {
    const stream = new Subject<number>();
    // Published before the follower subscribed, as a host answer may come before the take-over.
    let current = 7;
    // A Subject keeps no value for later subscribers, so this 7 can reach the follower only
    // through `current`.
    stream.next(current);
    render(<Follower name="a" stream={stream} options={{ current: () => current }} />);
    expect(draws).toEqual(['a=0', 'a=7']);
    // Moves the owner's value and publishes it in one expression, so `current()` and the stream
    // agree on 8.
    act(() => stream.next((current = 8)));
    expect(draws).toEqual(['a=0', 'a=7', 'a=8']);
  });

  // Parity stands for the one field a card reads of a record.
  const sameParity = (drawn: number, next: number) => drawn % 2 === next % 2;

  it.each([
    ['as each value comes', false],
    ['once per frame', true],
  ])('%s: a value that draws the same as the drawn one draws nothing', async (_rule, once) => {
    const stream = new Subject<number>();
    const options = { oncePerFrame: once, sameDraw: sameParity };
    render(<Follower name="a" stream={stream} options={options} />);
    const publish = async (value: number) => {
      stream.next(value);
      await flushAct(() => {
        vi.advanceTimersToNextFrame();
      });
    };
    // Starting from the drawn 0: 2 is even too and is skipped, 3 draws, 5 is odd like the drawn 3
    // and is skipped, 4 draws.
    await publish(2);
    await publish(3);
    await publish(5);
    await publish(4);
    expect(draws).toEqual(['a=0', 'a=3', 'a=4']);
  });
});

describe('once the page has asked every stream to draw once per frame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
  });

  it('a follower that says nothing draws once per frame, and one that asks for each value still has each', async () => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
    vi.resetModules();
    const fresh = await import('./useStream');
    // Changes the default on the fresh copy, which is why the follower below calls
    // `fresh.useStream` and not the hook imported at the top.
    fresh.drawStreamsOncePerFrame();
    const draws: string[] = [];
    const stream = new Subject<number>();
    function Follower(props: { name: string; options?: StreamOptions<number> }) {
      draws.push(`${props.name}=${fresh.useStream(stream, 0, props.options)}`);
      return null;
    }
    render(
      <>
        <Follower name="framed" />
        <Follower name="each" options={{ oncePerFrame: false }} />
      </>,
    );
    stream.next(1);
    stream.next(2);
    await flushAct(async () => undefined);
    // Both values were published without an await between them, so Preact batches them into one
    // redraw and `each=1` is missing even for the immediate follower.
    expect(draws).toEqual(['framed=0', 'each=0', 'each=2']);
    await flushAct(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(draws).toEqual(['framed=0', 'each=0', 'each=2', 'framed=2']);
  });
});

describe('draws held together until the rest has come', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
  });

  // Mounts a framed and an immediate follower of the same Subject on a fresh copy of the hook, so
  // that a hold left by one test is not met by the next.
  async function followers() {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
    vi.resetModules();
    const fresh = await import('./useStream');
    const draws: string[] = [];
    const stream = new Subject<number>();
    function Follower(props: { name: string; options: StreamOptions<number> }) {
      draws.push(`${props.name}=${fresh.useStream(stream, 0, props.options)}`);
      return null;
    }
    render(
      <>
        <Follower name="framed" options={{ oncePerFrame: true }} />
        <Follower name="each" options={{ oncePerFrame: false }} />
      </>,
    );
    const frame = () =>
      flushAct(() => {
        vi.advanceTimersToNextFrame();
      });
    return { fresh, draws, stream, frame };
  }

  it('a value waits for what the hold waits on, then draws with the last; one drawn as it comes does not wait', async () => {
    const { fresh, draws, stream, frame } = await followers();
    let ready = () => undefined as void;
    // The promise's executor runs synchronously, so `ready` is already the resolver when this call
    // returns. The test moves the clock by two frames, well under the limit of 100 ms, so it is
    // the promise that ends the hold.
    fresh.drawTogetherUntil(new Promise<void>((done) => (ready = done)), 100);
    stream.next(1);
    await frame();
    stream.next(2);
    await frame();
    // Two frames have passed and the framed follower still shows 0. After the release it draws 2
    // directly and skips 1.
    expect(draws).toEqual(['framed=0', 'each=0', 'each=1', 'each=2']);
    await flushAct(async () => ready());
    await frame();
    expect(draws.at(-1)).toBe('framed=2');
  });

  it('waits at most its limit after the first value held, not after the hold began', async () => {
    const { fresh, draws, stream, frame } = await followers();
    // This promise stays pending, so the limit alone can end the hold.
    fresh.drawTogetherUntil(new Promise<void>(() => undefined), 100);
    await flushAct(() => {
      // Five times the limit passes with nothing held. Were the limit counted from the start of
      // the hold, it would be used up here and the value 1 would draw in the first frame after it.
      vi.advanceTimersByTime(500);
    });
    stream.next(1);
    // A frame is some 16 ms.
    await flushAct(() => {
      // 80 ms and the step to the next frame, at most 16 ms, stay below 100 ms after the value, so
      // it must still be held.
      vi.advanceTimersByTime(80);
    });
    await frame();
    expect(draws).not.toContain('framed=1');
    await flushAct(() => {
      // These 4 ms and the frame after them carry the clock past 100 ms since the value, so the
      // hold ends and 1 is drawn.
      vi.advanceTimersByTime(4);
    });
    await frame();
    expect(draws).toContain('framed=1');
    // Released, the next value draws in its own frame again.
    stream.next(2);
    await frame();
    expect(draws.at(-1)).toBe('framed=2');
  });
});
