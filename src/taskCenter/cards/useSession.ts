// The host-reported session records as the cards draw them: the current record first, then each
// one the channel publishes, drawn once per frame as the start-up answers come in a burst.
import { taskCenterHost } from '../services/taskCenterHost';
import type { FBLBaseInfoModel } from '../models/FBLBaseInfoModel';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLConfigModel } from '../models/FBLConfigModel';
import { configModel } from '../models/FBLConfigModel';
import { useStream } from '../../shared/ui/useStream';

const PER_FRAME = { oncePerFrame: true };

/**
 * The session with its A/B setting. `sameDraw`: for a card that reads only some of its fields,
 * true when two records agree on those; a record that changes none of them does not redraw it.
 */
export function useBaseInfo(
  sameDraw?: (drawn: FBLBaseInfoModel, next: FBLBaseInfoModel) => boolean,
): FBLBaseInfoModel {
  return useStream(taskCenterHost().baseInfoStream, baseInfo(), { ...PER_FRAME, sameDraw });
}

/** The host's screen metrics. */
export function useConfigModel(): FBLConfigModel {
  return useStream(taskCenterHost().configStream, configModel(), PER_FRAME);
}
