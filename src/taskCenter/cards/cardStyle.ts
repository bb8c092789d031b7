// What the task-center cards share of their look: the amber of what is reached and the card frame.
// Sizes are CSS px, equal to the logical pixels of the layout.
import styles from './cardStyle.module.css';

/** Marks what is reached or claimable throughout the cards. */
export const AMBER = 0xfff2b345;

/** The card frame and its title row, shared by the task cards (`.card`, `.cardTitleRow`). */
export const cardStyles = {
  card: styles.card,
  titleRow: styles.cardTitleRow,
};
