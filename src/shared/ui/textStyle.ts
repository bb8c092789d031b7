import type { FBLTextStyle } from '../theme';
import { argb } from './color';

// The platform's default font stacks, for styles that carry no family.
const SYSTEM_FONT = "-apple-system, system-ui, 'Segoe UI', Roboto, sans-serif";

// A web family is followed by its metric-matched fallback face (fonts.css), drawn until its file
// arrives.
export function fontStack(family: string | null): string {
  return family === null ? SYSTEM_FONT : `'${family}', '${family} fallback', ${SYSTEM_FONT}`;
}

/** Inline CSS of a text-style role. */
export function textStyle(style: FBLTextStyle): Record<string, string | number> {
  return {
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    fontFamily: fontStack(style.fontFamily),
    color: argb(style.color),
  };
}
