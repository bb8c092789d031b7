// What only a tap opens, in one chunk: it is fetched ahead all at once, and one file carries less
// than four (each has its own imports, and gzip learns each one's words anew).
export { FBLTaskCenterRulePage } from './FBLTaskCenterRulePage';
export { FBLTaskAdFreeDialog } from './dialogs/FBLTaskAdFreeDialog';
export { FBLNoEnoughDialog } from './dialogs/FBLNoEnoughDialog';
