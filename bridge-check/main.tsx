// Must stay the first import: it looks for the host's object before any other code runs.
import { bridgeAtStart } from './startProbe';
import { render } from 'preact';
import './bridgeCheck.css';
import { BridgeCheck } from './BridgeCheck';
import { CheckList } from './CheckList';
import { detectTransport, mainChannelName, rewardsChannelName } from './wire';

const transport = detectTransport();
/**
 * `bridgeAtStart` was taken while the imports ran, but `injected` reads `window.FBLBridge` only
 * now, so the two can differ if the object appears in between.
 */
const run = new BridgeCheck({
  transport,
  mainChannel: mainChannelName(),
  rewardsChannel: rewardsChannelName(),
  bridgeAtStart,
  injected: transport.kind === 'injected' ? (window.FBLBridge ?? null) : null,
  userAgent: navigator.userAgent,
  screen: { width: window.screen.width, devicePixelRatio: window.devicePixelRatio },
  log: (line) => console.log(line),
});

const root = document.getElementById('bridge-check');
if (root !== null) render(<CheckList run={run} />, root);
// Outside the `if`, so the run starts even without the root element; with one, the list is
// rendered first.
void run.start();
