import styles from './FBLCampaignBackButton.module.css';

/** The campaign pages' back arrow: the arrow artwork coloured white through a mask. */
export function FBLCampaignBackButton(props: { onTap: () => void }) {
  return (
    <button type="button" aria-label="Back" onClick={props.onTap} class={styles.button}>
      <span aria-hidden="true" class={styles.arrow} />
    </button>
  );
}
