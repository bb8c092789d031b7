// The module's pictures, by their names in the asset manifest.
import type { CSSProperties } from 'preact';
import { argb } from '../ui/color';
import type { AssetName } from './assetManifest';

export function assetUrl(name: AssetName): string {
  return `assets/${name}`;
}

/** A picture from the module's assets, decorative (the texts beside it say what it means). */
export function AssetImage(props: {
  name: AssetName;
  width: number | string;
  height: number | string;
  fit?: 'contain' | 'cover' | 'fill';
  style?: CSSProperties;
}) {
  return (
    <img
      src={assetUrl(props.name)}
      alt=""
      draggable={false}
      style={{
        width: typeof props.width === 'number' ? `${props.width}px` : props.width,
        height: typeof props.height === 'number' ? `${props.height}px` : props.height,
        objectFit: props.fit ?? 'contain',
        flexShrink: 0,
        ...props.style,
      }}
    />
  );
}

/** A one-colour icon painted in `tint` through its alpha (the file's own colour is unused). */
export function TintedIcon(props: {
  name: AssetName;
  width: number;
  height: number;
  tint: number;
}) {
  const mask = `url("${assetUrl(props.name)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'block',
        width: `${props.width}px`,
        height: `${props.height}px`,
        flexShrink: 0,
        backgroundColor: argb(props.tint),
        mask,
        '-webkit-mask': mask,
      }}
    />
  );
}
