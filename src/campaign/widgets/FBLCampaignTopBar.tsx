import type { ComponentChildren } from 'preact';
import { FBLCampaignBackButton } from './FBLCampaignBackButton';

/** The campaign pages' top row: the back arrow at the left, the page's rules control at the right. */
export function FBLCampaignTopBar(props: { onBack: () => void; children: ComponentChildren }) {
  return (
    <div
      style={{
        flex: 'none',
        marginTop: '23px',
        padding: '0 16px 0 12px',
        height: '30px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <FBLCampaignBackButton onTap={props.onBack} />
      {props.children}
    </div>
  );
}
