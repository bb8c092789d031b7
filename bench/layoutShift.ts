// Layout shift of the task center's opening on a throttled network (400 ms latency, 200 KB/s),
// from the first frame until every card and picture has arrived, with the nodes that moved.
//   npx tsx bench/layoutShift.ts
import { ensureBuilt } from '../e2e/support/build';
import { launchChromium } from '../e2e/support/chromium';
import { throttledOpeningShifts } from '../e2e/support/layoutShift';
import { startTaskCenterServer } from '../e2e/support/taskCenterHarness';

ensureBuilt();
const server = await startTaskCenterServer();
const browser = await launchChromium();
try {
  for (const [colorScheme, platform] of [
    ['light', 'ios'],
    ['dark', 'android'],
  ] as const) {
    const shifts = await throttledOpeningShifts(browser, server, { colorScheme, platform });
    const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
    console.log(
      `${total === 0 ? 'ok  ' : 'OVER'}  layout shift, throttled (${colorScheme}, ${platform})  ${total.toFixed(4)}  budget 0`,
    );
    for (const shift of shifts)
      console.log(`      ${shift.value.toFixed(4)}  ${shift.sources.join(' | ')}`);
  }
} finally {
  await browser.close();
  await server.close();
}
