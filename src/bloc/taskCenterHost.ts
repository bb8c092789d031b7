// What the task-center screens may ask of the host. Screens reach the host only through here and
// through the task-center services; the channel's other calls (the stored start times, the
// loading indicator) belong to the services alone.
import type { EventMap } from '../channel/eventRecord';
import type { FBLChannel } from '../channel/FBLChannel';
import { channel } from '../channel/FBLChannel';

export type { FBLIncomingCalls } from '../channel/FBLChannel';

export type FBLTaskCenterHost = Pick<
  FBLChannel,
  | 'getConfigration'
  | 'getBaseInfo'
  | 'getTaskABTest'
  | 'getRookieTaskInfo'
  | 'setIncomingCalls'
  | 'presentCoinsDialog'
  | 'updateFCoinsCount'
  | 'updateTaskStatus'
  | 'routeToTarget'
  | 'watchAd'
>;

export function taskCenterHost(): FBLTaskCenterHost {
  return channel();
}

/** Fire-and-forget analytics event; the channel logs its own failures. */
export function recordEvent(path: string, event: EventMap): void {
  void channel().recordPoint(path, event);
}
