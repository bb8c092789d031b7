// The one import of the reliability suite's model of the rules: the kit computes every expected
// answer with it.
import type { RulesModel } from '../testing/reliability/model';

export { RulesModel, localDay, type Expected, type ModelOp } from '../testing/reliability/model';

/** The amounts, goals, period, tasks, limit and price the model works with. */
export type ModelConfig = ConstructorParameters<typeof RulesModel>[0];
