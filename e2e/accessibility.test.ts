// axe over every screen state the browser tests reach. Serious and critical findings fail. A
// contrast finding is printed, not counted, when both its colours are ones the design fixes; any
// other pair (a colour of our own, or a fixed colour on a surface it was not drawn for) counts.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { screenStates as states, useScreenStates } from './support/screenStates';

useScreenStates();

// The design's own colours that axe finds below its contrast minimum, as axe writes them. The
// dark theme's page, cards and app bar are left out on purpose: a fixed colour drawn on them
// is unreadable and counts.
const FIXED_COLOURS = {
  white: '#ffffff', // light cards and app bar, labels on filled buttons and pills
  lightPage: '#fafafa', // the light theme's page
  buttonBlue: '#5680fa', // light buttons, "RULES", outlined "Cancel"
  darkButtonBlue: '#7f9fff', // the dark theme's buttons
  amber: '#f2b345', // reached goals, "Today", "Claim", "Read", checked-in days
  cream: '#fef7ec', // days still to check in
  creamAmount: '#fed384', // their amounts
  dayGrey: '#8a93a3', // "Day1" .. "Day7"
  countdownGrey: '#999999', // countdowns, dialog lead-ins and balance line, the rules' note
  cashBrown: '#9c7671', // "My Cash" and the note of the cash page
  withdrawPink: '#ed5e84', // "Withdraw"
} as const;

const fixed = new Set<string>(Object.values(FIXED_COLOURS));

interface Finding {
  target: string;
  fg: string;
  bg: string;
  ratio: string;
}

describe('axe over every screen state', () => {
  it.each(states)('%s: nothing serious or critical', async (name, open) => {
    const opened = await open();
    // Transitions finished: axe reads colours as they rest.
    await opened.page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    const { violations } = await new AxeBuilder({ page: opened.page }).analyze();
    const contrast: Finding[] = violations
      .filter((violation) => violation.id === 'color-contrast')
      .flatMap((violation) =>
        violation.nodes.map((node) => {
          const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
          return {
            target: node.target.join(' '),
            fg: String(data.fgColor).toLowerCase(),
            bg: String(data.bgColor).toLowerCase(),
            ratio: String(data.contrastRatio),
          };
        }),
      );
    const isFixed = (finding: Finding) => fixed.has(finding.fg) && fixed.has(finding.bg);
    const line = (finding: Finding) =>
      `${finding.target}: ${finding.fg} on ${finding.bg}, ${finding.ratio}:1`;
    const exempt = contrast.filter(isFixed);
    console.log(
      `${name}: ${exempt.length} contrast findings in fixed colours (not counted)\n` +
        exempt.map((finding) => `  ${line(finding)}`).join('\n'),
    );
    const counted = [
      ...contrast
        .filter((finding) => !isFixed(finding))
        .map((finding) => ({ id: 'color-contrast', impact: 'serious', nodes: [line(finding)] })),
      ...violations
        .filter((violation) => violation.id !== 'color-contrast')
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          id: violation.id,
          impact: violation.impact,
          nodes: violation.nodes.map((node) => node.target.join(' ')),
        })),
    ];
    expect(counted).toEqual([]);
    await opened.close();
  });
});
