/*
 * Renders the rules page through the shared test kit and checks its wording and its colours. The
 * first case compares the paragraphs in document order with RULE_TEXTS, the second draws the page
 * once per theme and reads the styles back from the elements.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, styleOf } from '../test/taskCenterTestKit';
import { FBLTaskCenterRulePage, RULE_TEXTS } from './FBLTaskCenterRulePage';

describe('FBLTaskCenterRulePage', () => {
  it('shows the headings and the three paragraphs, each ending in one space', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    renderScreen(<FBLTaskCenterRulePage />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Rules');
    const paragraphs = [...document.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([RULE_TEXTS.what, RULE_TEXTS.how, RULE_TEXTS.note]);
    // The comparison above uses the constants themselves, so it would still pass if a text lost
    // its last space; this line catches that.
    expect(paragraphs.every((text) => text?.endsWith('. ') === true)).toBe(true);
  });

  it.each([
    [false, '#333333'],
    [true, '#f1f1f1'],
  ])('dark %s: headings and text in %s, the note grey in both themes', (dark, colour) => {
    renderScreen(<FBLTaskCenterRulePage />, { dark });
    const heading = screen.getByText('What is Fcoin');
    // The default normalizer trims the element's text, and a text ending in a space would then
    // never match; the identity function keeps the space.
    const text = screen.getByText(RULE_TEXTS.what, { normalizer: (s) => s });
    const note = screen.getByText(RULE_TEXTS.note, { normalizer: (s) => s });
    expect([heading, text, note].map((element) => styleOf(element, 'color'))).toEqual([
      colour,
      colour,
      '#999999',
    ]);
    expect([styleOf(text, 'line-height'), styleOf(heading, 'font-weight')]).toEqual(['1.8', '700']);
  });
});
