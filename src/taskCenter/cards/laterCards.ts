// The cards under the first screen, in one chunk: both are asked for with the page, and one file
// carries less than two.
export { FBLTaskCenterReadTimeWidget } from './FBLTaskCenterReadTimeWidget';
export { FBLTaskWatchAdWidget } from './FBLTaskWatchAdWidget';
