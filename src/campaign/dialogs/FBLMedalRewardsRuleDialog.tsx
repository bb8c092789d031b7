import { MEDAL_RULES, contactParagraph } from '../widgets/campaignRules';
import { FBLRewardRulesFrame } from '../widgets/FBLRewardRulesFrame';

/** The medal campaign's rules, in the same frame as the cash rules. */
export function FBLMedalRewardsRuleDialog() {
  return <FBLRewardRulesFrame paragraphs={[...MEDAL_RULES, contactParagraph()]} />;
}
