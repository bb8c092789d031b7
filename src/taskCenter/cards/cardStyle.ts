// What the task-center cards share of their look: the amber of what is reached, the two faces,
// the card frame. Sizes are CSS px, equal to the logical pixels of the layout.
import type { CSSProperties } from 'preact';
import type { FBLTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { fontStack } from '../../shared/ui/textStyle';

/** Marks what is reached or claimable throughout the cards. */
export const AMBER = 0xfff2b345;

export const LATO = fontStack('Lato');
export const DDIN = fontStack('DDin');

/** Horizontal margin 16 and padding 10: a card's content is the display width less 52. */
export function cardFrameStyle(theme: FBLTheme): CSSProperties {
  return {
    marginLeft: '16px',
    marginRight: '16px',
    paddingLeft: '10px',
    paddingRight: '10px',
    background: argb(theme.cardColor),
    borderRadius: '4px',
  };
}

/** Title row of a card: a headline over the card's top edge. */
export const cardTitleRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: '52px',
  paddingTop: '4px',
};
