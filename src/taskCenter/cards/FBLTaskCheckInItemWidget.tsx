/*
 * Draws one day of the check-in strip: a tile with the reward and an image, and a label below it.
 * The day's state selects the look through two tables, LOOK for colours and image, STATE_CLASSES
 * for the style sheet's class. Today is found by comparing the model's `dateName` with the
 * session's `todayName`, and drawing that day's label also records the check-in status.
 */
import { recordEvent } from '../services/taskCenterHost';
import type { FBLTaskCheckInModel } from '../models/FBLTaskCheckInModel';
import { FBLTaskCheckinState } from '../models/FBLTaskCheckInModel';
import { AMBER } from './cardStyle';
import type { FBLBaseInfoModel } from '../models/FBLBaseInfoModel';
import { useBaseInfo } from './useSession';
import type { AssetName } from '../../shared/assets/assetManifest';
import { AssetImage } from '../../shared/assets/AssetImage';
import { cx } from '../../shared/ui/cx';
import styles from './FBLTaskCheckInItemWidget.module.css';

interface StatusImage {
  name: AssetName;
  /**
   * Used as both width and height, so the images are square: 20 for a day checked in or missed, 24
   * for one still open.
   */
  size: number;
}

/**
 * The drawn item takes only its image from this table. Its tile gets a class from STATE_CLASSES,
 * so a colour changed here alone does not change the tile.
 */
const LOOK: Readonly<
  Record<FBLTaskCheckinState, { background: number; coins: number; image: StatusImage }>
> = {
  checkined: {
    background: AMBER,
    coins: 0xffffffff,
    image: { name: 'ic_sign_completed.png', size: 20 },
  },
  miss: {
    background: 0xfff3f4f6,
    coins: 0xffd3d7dc,
    image: { name: 'ic_fcoin_grey.png', size: 20 },
  },
  unCheckined: {
    background: 0xfffef7ec,
    coins: 0xfffed384,
    image: { name: 'ic_fcoin_yellow.png', size: 24 },
  },
  lastUnCheckined: {
    background: 0xfffef7ec,
    coins: 0xfffed384,
    image: { name: 'ic_sign_giftbox.png', size: 24 },
  },
};

/**
 * Must cover the same states as LOOK; the Record type makes the compiler demand an entry for each.
 */
const STATE_CLASSES: Readonly<Record<FBLTaskCheckinState, string | undefined>> = {
  checkined: styles.checkined,
  miss: styles.miss,
  unCheckined: styles.unCheckined,
  lastUnCheckined: styles.lastUnCheckined,
};

/** The last day's reward stays hidden until it is checked in. */
export function coinsText(model: FBLTaskCheckInModel): string {
  // A last day worth 50 reads "?" while it is open or missed and "50" once checked in. Earlier
  // days show their coins in each state.
  return model.isLastIndex && model.state !== FBLTaskCheckinState.checkined
    ? '?'
    : String(model.coins);
}

export function coinsTextColor(model: FBLTaskCheckInModel): number {
  return LOOK[model.state].coins;
}

export function getCheckInBg(model: FBLTaskCheckInModel): number {
  return LOOK[model.state].background;
}

export function getCheckInStatusImg(model: FBLTaskCheckInModel) {
  const image = LOOK[model.state].image;
  return <AssetImage name={image.name} width={image.size} height={image.size} fit="cover" />;
}

/** Building today's label records "check_in_status": once per redraw of the strip. */
export function dayText(model: FBLTaskCheckInModel, todayName: number) {
  // Call this once per draw of a day, since an extra call for today records an extra event; other
  // days record nothing. `dayIndex` counts from 0, so index 0 is labelled "Day1".
  if (model.dateName === todayName) {
    recordEvent('check_in_status', {
      is_checkin: model.state === FBLTaskCheckinState.checkined,
      check_date: model.dateName,
    });
    return <span class={cx(styles.dayLabel, styles.today)}>Today</span>;
  }
  // One text node, as the markup written at build time has it: two would be split apart there.
  return <span class={cx(styles.dayLabel, styles.day)}>{`Day${model.dayIndex + 1}`}</span>;
}

/**
 * The comparison given to useBaseInfo: for an item, two session models with the same `todayName`
 * count as equal, whatever else differs.
 */
const sameTodayName = (drawn: FBLBaseInfoModel, next: FBLBaseInfoModel) =>
  drawn.todayName === next.todayName;

/** One day of the period: reward and status image on the day's colour, the day label below. */
export function FBLTaskCheckInItemWidget(props: { model: FBLTaskCheckInModel }) {
  const { model } = props;
  const { todayName } = useBaseInfo(sameTodayName);
  return (
    <div class={styles.item}>
      <div class={cx(styles.tile, STATE_CLASSES[model.state])}>
        <span class={styles.coins}>{coinsText(model)}</span>
        {getCheckInStatusImg(model)}
      </div>
      {dayText(model, todayName)}
    </div>
  );
}
