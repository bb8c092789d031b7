// What the task-center screens may ask of the host. Screens reach the host only through here and
// through the task-center services; the channel's other calls (the stored start times, the
// loading indicator) belong to the services alone.
import type { EventMap } from '../../bridge/eventRecord';
import type { FBLChannel } from './FBLChannel';
import { channel } from './FBLChannel';

export type { FBLIncomingCalls } from './FBLChannel';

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
  | 'baseInfoStream'
  | 'configStream'
  | 'rookieInfoStream'
>;

export function taskCenterHost(): FBLTaskCenterHost {
  return channel();
}

/** Fire-and-forget analytics event; the channel logs its own failures. */
export function recordEvent(path: string, event: EventMap): void {
  void channel().recordPoint(path, event);
}
