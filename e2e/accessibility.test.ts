// axe over every screen state the browser tests reach. Serious and critical findings fail;
// colour contrast is printed, not counted: the screens' colours are the design's own.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { screenStates as states, useScreenStates } from './support/screenStates';

useScreenStates();

describe('axe over every screen state', () => {
  it.each(states)('%s: nothing serious or critical', async (name, open) => {
    const opened = await open();
    // Transitions finished: axe reads colours as they rest.
    await opened.page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    const { violations } = await new AxeBuilder({ page: opened.page }).analyze();
    const contrast = violations.filter((violation) => violation.id === 'color-contrast');
    const lines = contrast.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
        const colours = `${String(data.fgColor)} on ${String(data.bgColor)}`;
        return `  ${node.target.join(' ')}: ${colours}, ${String(data.contrastRatio)}:1`;
      }),
    );
    console.log(`${name}: ${lines.length} contrast findings (not counted)\n${lines.join('\n')}`);
    const counted = violations
      .filter((violation) => violation.id !== 'color-contrast')
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => node.target.join(' ')),
      }));
    expect(counted).toEqual([]);
    await opened.close();
  });
});
