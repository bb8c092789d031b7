import { useState } from 'preact/hooks';
import { CASH_RULES, contactParagraph } from '../widgets/campaignRules';
import { FBLRewardRulesFrame } from '../widgets/FBLRewardRulesFrame';

/** The cash campaign's rules; closes only through its close control. */
export function FBLCashRewardRuleDialog() {
  const [paragraphs] = useState(() => [...CASH_RULES, contactParagraph()]);
  return <FBLRewardRulesFrame paragraphs={paragraphs} />;
}
