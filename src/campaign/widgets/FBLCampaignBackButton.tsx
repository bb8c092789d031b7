import { argb } from '../../shared/ui/color';

const ARROW = 'assets/img_left_arrow.png';

/** The campaign pages' back arrow: the arrow artwork coloured white through a mask. */
export function FBLCampaignBackButton(props: { onTap: () => void }) {
  const mask = `url(${ARROW}) center / contain no-repeat`;
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={props.onTap}
      style={{ width: '30px', height: '30px', flex: 'none', display: 'block' }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'block',
          width: '30px',
          height: '30px',
          background: argb(0xffffffff),
          mask,
          WebkitMask: mask,
        }}
      />
    </button>
  );
}
