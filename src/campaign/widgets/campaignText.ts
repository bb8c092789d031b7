import { argb } from '../../shared/ui/color';
import { fontStack } from '../../shared/ui/textStyle';

/** Inline CSS of a fixed campaign text style (the campaign pages do not follow the theme). */
export function campaignText(
  fontSize: number,
  fontWeight: number,
  color: number,
  family: 'Lato' | 'DDin' = 'Lato',
): Record<string, string | number> {
  return {
    fontSize: `${fontSize}px`,
    fontWeight,
    fontFamily: fontStack(family),
    color: argb(color),
    margin: 0,
  };
}

/** A left-to-right gradient through the given ARGB colours. */
export function horizontalGradient(...colors: number[]): string {
  return `linear-gradient(90deg, ${colors.map(argb).join(', ')})`;
}
