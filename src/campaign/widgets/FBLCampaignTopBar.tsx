import type { ComponentChildren } from 'preact';
import { FBLCampaignBackButton } from './FBLCampaignBackButton';
import styles from './FBLCampaignTopBar.module.css';

/** The campaign pages' top row: the back arrow at the left, the page's rules control at the right. */
export function FBLCampaignTopBar(props: { onBack: () => void; children: ComponentChildren }) {
  return (
    <div class={styles.bar}>
      <FBLCampaignBackButton onTap={props.onBack} />
      {props.children}
    </div>
  );
}
