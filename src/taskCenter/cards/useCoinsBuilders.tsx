// Builders shared by the parts of the use-coins panel.
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { FBLTaskAdFreeState } from '../models/FBLTaskWatchAdModel';
import type { FBLTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { textStyle } from '../../shared/ui/textStyle';
import { FBLTaskAdFreeButton } from './FBLTaskAdFreeButton';
import { AMBER, DDIN } from './cardStyle';
import { AssetImage } from '../../shared/assets/AssetImage';
import { Pill } from './Pill';
import { redeemedStampName } from './statePictures';

/** The unlock offer always shows this price. */
export const UNLOCK_PRICE = 30;

export const PANEL_ROW_HEIGHT = 70;

/** Half of the panel, less the 8 between the two cards. */
export function halfCardWidth(displayWidth: number): number {
  return (displayWidth - 32 - 8) / 2;
}

export function fullRowWidth(displayWidth: number): number {
  return displayWidth - 32;
}

/** Whatever the configured period, the offer reads 15 minutes. */
export function adFreeText(theme: FBLTheme) {
  return (
    <span style={{ ...textStyle(theme.subtitle1), lineHeight: '17px', whiteSpace: 'nowrap' }}>
      Ad free for 15 min
    </span>
  );
}

export function cosCoinsWidget(theme: FBLTheme, cost: number | string) {
  const text = {
    fontFamily: DDIN,
    fontSize: '12px',
    lineHeight: '16px',
    color: argb(theme.colorScheme.secondary),
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={text}>Cost</span>
      <AssetImage name="img_fcoin.png" width={16} height={16} style={{ margin: '0 4px' }} />
      <span style={text}>{String(cost)}</span>
    </div>
  );
}

/** Inert: today's redeem is used up. */
export function tomorrowButton(theme: FBLTheme) {
  return <Pill label="Tomorrow" fill={theme.textSelectionColor} textColor={theme.buttonColor} />;
}

function readTapped(): void {
  void taskCenterHost().routeToTarget('ad_free_read');
  recordEvent('earn_rewards_page', {
    action: 'click_redeem_ad_free',
    source: baseInfo().sourceFrom,
  });
}

export function readButton() {
  return <Pill label="Read" fill={AMBER} textColor={0xffffffff} onTap={readTapped} />;
}

function unlockTapped(): void {
  void taskCenterHost().routeToTarget('jump_to_lock_page');
  recordEvent('earn_rewards_page', { action: 'click_unlock_book', source: baseInfo().sourceFrom });
}

export function unlockGoButton(fill: number) {
  return <Pill label="Go" fill={fill} textColor={0xffffffff} onTap={unlockTapped} />;
}

export function buttonForState(theme: FBLTheme, model: FBLTaskAdFreeBLModel) {
  return model.state === FBLTaskAdFreeState.disable ? (
    tomorrowButton(theme)
  ) : (
    <FBLTaskAdFreeButton cost={model.cost} />
  );
}

/** Shown only while today's redeem is used up; takes no room otherwise. */
export function redeemedStamp(theme: FBLTheme, model: FBLTaskAdFreeBLModel, corner: boolean) {
  if (model.state !== FBLTaskAdFreeState.disable) return null;
  return (
    <AssetImage
      name={redeemedStampName(theme.brightness)}
      width={50}
      height={40}
      style={corner ? { position: 'absolute', top: '0', right: '0' } : undefined}
    />
  );
}

export const countdownTextStyle = {
  fontFamily: DDIN,
  fontSize: '20px',
  lineHeight: '24px',
  fontWeight: 700,
  color: argb(0xff999999),
};

export const unlockTitle = 'Unlock top stories';

export function fullRowStyle(width: number, fill: number) {
  return {
    width: `${width}px`,
    height: `${PANEL_ROW_HEIGHT}px`,
    borderRadius: '4px',
    background: argb(fill),
    display: 'flex',
    alignItems: 'center',
    padding: '0 10px',
  } as const;
}

export function halfCardStyle(width: number, fill: number) {
  return {
    position: 'relative',
    width: `${width}px`,
    flexShrink: 0,
    borderRadius: '4px',
    background: argb(fill),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
    padding: '16px 4px',
    overflow: 'hidden',
  } as const;
}

export const rowColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: '4px',
  marginLeft: '10px',
  minWidth: '0',
} as const;
