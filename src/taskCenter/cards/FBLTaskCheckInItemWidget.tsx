import { recordEvent } from '../services/taskCenterHost';
import type { FBLTaskCheckInModel } from '../models/FBLTaskCheckInModel';
import { FBLTaskCheckinState } from '../models/FBLTaskCheckInModel';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTheme } from '../../shared/theme';
import { useTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { AMBER, DDIN, LATO } from './cardStyle';
import type { AssetName } from '../../shared/assets/assetManifest';
import { AssetImage } from '../../shared/assets/AssetImage';

interface StatusImage {
  name: AssetName;
  size: number;
}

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

/** The last day's reward stays hidden until it is checked in. */
export function coinsText(model: FBLTaskCheckInModel): string {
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
export function dayText(model: FBLTaskCheckInModel, theme: FBLTheme) {
  const label = { fontFamily: LATO, fontSize: '12px', lineHeight: '16px', whiteSpace: 'nowrap' };
  if (model.dateName === baseInfo().todayName) {
    recordEvent('check_in_status', {
      is_checkin: model.state === FBLTaskCheckinState.checkined,
      check_date: model.dateName,
    });
    return <span style={{ ...label, fontWeight: 700, color: argb(AMBER) }}>Today</span>;
  }
  return (
    <span style={{ ...label, color: argb(theme.colorScheme.secondaryVariant) }}>
      Day{model.dayIndex + 1}
    </span>
  );
}

/** One day of the period: reward and status image on the day's colour, the day label below. */
export function FBLTaskCheckInItemWidget(props: {
  model: FBLTaskCheckInModel;
  tileWidth: number;
  tileHeight: number;
}) {
  const theme = useTheme();
  const { model } = props;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        height: '100%',
      }}
    >
      <div
        style={{
          width: `${props.tileWidth}px`,
          height: `${props.tileHeight}px`,
          borderRadius: '4px',
          background: argb(getCheckInBg(model)),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <span
          style={{
            fontFamily: DDIN,
            fontSize: '12px',
            lineHeight: '14px',
            fontWeight: 700,
            color: argb(coinsTextColor(model)),
          }}
        >
          {coinsText(model)}
        </span>
        {getCheckInStatusImg(model)}
      </div>
      {dayText(model, theme)}
    </div>
  );
}
