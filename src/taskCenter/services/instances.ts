// The task center's two services, created on first use. Each reaches the other through the
// provider given here, so that neither module imports the other.
import { lazySingleton } from '../../platform/singletons';
import { FBLTaskCenterBloc } from './FBLTaskCenterBloc';
import { FBLTimerBloc } from './FBLTimerBloc';

const tasks = lazySingleton(() => new FBLTaskCenterBloc(timerBloc));
const timers = lazySingleton(() => new FBLTimerBloc(taskBloc));

export function taskBloc(): FBLTaskCenterBloc {
  return tasks.get();
}

export function timerBloc(): FBLTimerBloc {
  return timers.get();
}
