/*
 * Holds the wording of the two rules dialogs as ordered lists of paragraphs, and builds the
 * contact paragraph that closes them. The lists are constants, fixed when the module loads, while
 * the contact text depends on a setting and is put together on each call. Neither list contains
 * the contact paragraph, so a caller that wants it shown has to add it at the end. Both lists have
 * the shape that FBLRewardRulesFrame takes as `paragraphs`: one string becomes one paragraph
 * element, in array order.
 */
import { supportEmail } from '../../platform/settings';

/** The closing paragraph of both rules dialogs, with the support address of the settings. */
export function contactParagraph(): string {
  // The address is read on every call and not kept, so the text follows whatever the settings give
  // at that moment. The first part ends in a space and the last part is the full stop, so the
  // address itself must bring neither.
  return (
    'If you have any questions or disputes arising out of or in relation to any rules, any activity or the App, please contact us by using Feedback function or emailing at ' +
    supportEmail() +
    '.'
  );
}

/** Fixed texts, not localised. Some paragraphs end in a space: they are kept as written. */
export const CASH_RULES: readonly string[] = [
  'This activity is valid from 00:00 of August 1, 2020 to 00:00 of August 31, 2020 (UTC-10).',
  'You can get random amount of bucks when you first participate in the activity. You can also get bucks by fulfilling the designated tasks and make the claim in the App (check-in).',
  'The amount of the bucks you get each time is random and may have upper limit as noticed.',
  'Bucks you get from this activity is a virtual currency. You can redeem real money of the same amount only when the amount of the bucks you’ve got in the App meets the minimum request ($20) and then you shall follow corresponding redeem procedure.',
  'When the activity is over, any unredeemed bucks will be cleared up. You will also lose any unredeemed bucks whenever you uninstall the App.',
  'User participating in the activity with the same mobile device will be deemed as the same user.',
  'You are required to comply with all applicable laws and be responsible for tax declaration and payment.',
  'In the event of any force majeure event or any change of circumstance that we cannot control (including but not limited to strikes, act of God, policy changes, act of governmental, cyber attack and system failure) leading to the cessation or adjustment of any activity, please understand that we are not obligated to make any compensation to you, nor shall we undertake any liability whatsoever. In the event of any failure to participate in any activity due to your improper operation, network failure, failure of telecom operator or any third party reasons, we are not obligated to make any compensation, nor shall we undertake any legal liability whatsoever.',
  'If any cheating or violation is found (including but not limited to using illegal tools to decode our services and hackings), measures will be taken including but not limited to disqualification from participating in this activity and/or using the App, under which circumstance, no compensation in any form will be made to you and we also reserve the right to require you to return any rights, interests and rewards that you have received.',
];

/**
 * Separate from CASH_RULES although some wording is shared: the opening paragraph differs only by
 * its trailing space, and the one on using the same mobile device is identical. A change to the
 * activity period or to shared terms therefore has to be made in both lists. Here the first, third
 * and sixth paragraphs end in a space; none of the cash paragraphs does.
 */
export const MEDAL_RULES: readonly string[] = [
  'This activity is valid from 00:00 of August 1, 2020 to 00:00 of August 31, 2020 (UTC-10). ',
  'You can get a Badge by fulfilling the designated tasks and make the claim in the App (check-in).',
  'Badge you get from this activity is a virtual reward. ',
  'When the activity is over, Badge you’ve got from this activity will be cleared up. You will also lose Badge whenever you uninstall the App.',
  'User participating in the activity with the same mobile device will be deemed as the same user.',
  'In the event of any failure to participate in any activity due to your improper operation, network failure, failure of telecom operator, force majeure event or any third party reasons, we are not obligated to make any compensation, nor shall we undertake any legal liability whatsoever. ',
  'You are required to comply with all applicable laws and rules. If any cheating or violation is found, measures will be taken including but not limited to disqualification from participating in this activity and/or using the App, under which circumstance, no compensation in any form will be made to you and we also reserve the right to require you to return any rights, interests and rewards that you have received.',
];
