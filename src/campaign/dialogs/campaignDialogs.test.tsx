/*
 * Checks the campaign's two rules dialogs and its newcomer cash dialog: their texts, the one
 * control that closes each, and their refusal of the system back. Every test opens its dialog
 * through a navigator it creates itself, then reads that navigator's routes to tell whether the
 * dialog is still open. The last group also uses a fake host to check the order of closing and
 * event sending.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replaceRewardsBaseInfo, FBLRewardBaseInfoModel } from '../models/FBLRewardBaseInfoModel';
import { defaultSettings } from '../../platform/settings';
import { FakeHost, flush } from '../../test/fakeHost';
import { Navigator } from '../../shared/ui/Navigator';
import { ScreenStack } from '../../shared/ui/ScreenStack';
import { CASH_RULES, MEDAL_RULES } from '../widgets/campaignRules';
import { FBLCashRewardRuleDialog } from './FBLCashRewardRuleDialog';
import { FBLMedalRewardsRuleDialog } from './FBLMedalRewardsRuleDialog';
import { FBLNewbieCashRewardDialog } from './FBLNewbieCashRewardDialog';

afterEach(() => cleanup());

/**
 * The navigator is shared with the rendered stack and returned, so a test sees one route while the
 * dialog is open and none once it has closed.
 */
function openDialog(build: () => preact.ComponentChildren) {
  const navigator = new Navigator();
  render(<ScreenStack home={<p>home</p>} navigator={navigator} />);
  act(() => {
    navigator.showDialog(build, 0xb3000000, 'Rules');
  });
  return navigator;
}

/**
 * Written out here instead of calling the production helper, so a change of wording there fails
 * the test; only the address comes from the settings.
 */
const contact = `If you have any questions or disputes arising out of or in relation to any rules, any activity or the App, please contact us by using Feedback function or emailing at ${defaultSettings.supportEmail}.`;

describe('rules dialogs', () => {
  // The counts include the contact paragraph: 9 fixed texts plus 1 for cash, 7 plus 1 for medal.
  it.each([
    ['cash', () => <FBLCashRewardRuleDialog />, 10, CASH_RULES],
    ['medal', () => <FBLMedalRewardsRuleDialog />, 8, MEDAL_RULES],
  ])(
    '%s: the paragraphs in order, the contact last; header and close outside the scrolling rules',
    (_name, build, count, fixed) => {
      openDialog(build);
      const rules = document.querySelector('[data-part="rules"]');
      const paragraphs = [...(rules?.querySelectorAll('p') ?? [])].map((p) => p.textContent);
      expect(paragraphs).toHaveLength(count);
      expect(paragraphs).toEqual([...fixed, contact]);
      // The heading and the close button must stay outside the scrolling part, or they would
      // scroll away with the rules.
      expect(rules?.textContent).not.toContain('RULES');
      expect(rules?.contains(screen.getByRole('button', { name: 'Close' }))).toBe(false);
      expect(screen.getByRole('heading', { name: 'RULES' })).toBeTruthy();
    },
  );

  it('keeps the texts exactly: typographic apostrophes and the trailing spaces', () => {
    expect(CASH_RULES[3]).toContain('you\u2019ve got in the App');
    expect(MEDAL_RULES[3]).toContain('Badge you\u2019ve got');
    // Three medal paragraphs end in a space and no cash paragraph does; trimming either list's
    // texts would change what is compared here.
    expect([0, 2, 5].map((i) => MEDAL_RULES[i]?.endsWith('. '))).toEqual([true, true, true]);
    expect(CASH_RULES.some((text) => text.endsWith(' '))).toBe(false);
  });

  it('closes through its close control only', () => {
    const navigator = openDialog(() => <FBLMedalRewardsRuleDialog />);
    // A click on the dialog element itself, not on its close control, must leave the route in
    // place.
    fireEvent.click(screen.getByRole('dialog'));
    expect(navigator.routes).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('the system back', () => {
  // Resolves one timer turn after `popstate`, when the dialog's own handler has had its chance to
  // refuse.
  const systemBack = () =>
    act(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          history.back();
        }),
    );

  it.each([
    ['the cash rules: only their close control closes them', () => <FBLCashRewardRuleDialog />],
    ['the medal rules: only their close control closes them', () => <FBLMedalRewardsRuleDialog />],
    [
      'the newbie cash dialog: only "Claim" closes it, so its click is recorded',
      () => <FBLNewbieCashRewardDialog amount={9.57} />,
    ],
  ])('is refused by %s', async (_rule, build) => {
    const navigator = openDialog(build);
    await systemBack();
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The refusal puts the dialog's entry back, so the next back is caught too.
    await systemBack();
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('newbie cash dialog', () => {
  // Whole amounts keep one decimal, so 9 reads 9.0, while 9.5 is not padded to two.
  it.each([
    [9.57, '+ $9.57'],
    [9.5, '+ $9.5'],
    [9, '+ $9.0'],
  ])('given %d shows %s', (amount, text) => {
    openDialog(() => <FBLNewbieCashRewardDialog amount={amount} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('"Claim" closes it, then sends exactly one "popup_click"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const host = new FakeHost();
    // Sets the session directly, without a host request. The markup in `meta` must reach the event
    // unchanged, as the expected text shows.
    replaceRewardsBaseInfo(
      FBLRewardBaseInfoModel.fromJson({ sourceFrom: 'push', meta: '<b>m</b>' }),
    );
    let closedBeforeEvent = false;
    // Runs when the event reaches the host and notes whether the route was gone by then.
    // `navigator` is declared further down, which works because nothing is recorded before the
    // click on "Claim".
    host.answer('recordPoint', () => {
      closedBeforeEvent = navigator.routes.length === 0;
      return { result: null };
    });
    const navigator = openDialog(() => <FBLNewbieCashRewardDialog amount={9.57} />);
    // This click must neither close the dialog nor send an event; the single event expected at the
    // end covers both clicks.
    fireEvent.click(screen.getByRole('dialog'));
    expect(navigator.routes).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await flush();
    expect(closedBeforeEvent).toBe(true);
    expect(host.events().map((e) => `${e.path} ${e.text}`)).toEqual([
      'landing_page {"action":"popup_click","type":"cash","click_record":"claim","source":"push","meta":"<b>m</b>"}',
    ]);
  });
});
