// The module's pictures, by their names in the asset manifest.
import { cx } from '../ui/cx';
import styles from './AssetImage.module.css';
import type { AssetName } from './assetManifest';

export function assetUrl(name: AssetName): string {
  return `assets/${name}`;
}

const FITS = { contain: styles.contain, cover: styles.cover, fill: styles.fill };

/** A picture from the module's assets, decorative (the texts beside it say what it means). */
export function AssetImage(props: {
  name: AssetName;
  width?: number;
  height?: number;
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
}) {
  return (
    <img
      src={assetUrl(props.name)}
      alt=""
      draggable={false}
      width={props.width}
      height={props.height}
      class={cx(styles.image, FITS[props.fit ?? 'contain'], props.className)}
    />
  );
}

/** A one-colour icon painted through its alpha (the file's own colour is unused); size and colour from `className`. */
export function TintedIcon(props: { name: AssetName; className?: string }) {
  const mask = `url("${assetUrl(props.name)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      class={cx(styles.tinted, props.className)}
      style={{ mask, '-webkit-mask': mask }}
    />
  );
}
