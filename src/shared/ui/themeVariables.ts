// The theme as CSS custom properties on the document's root: the style sheets read colours and
// text roles from them, so that switching the theme changes variables, not styles.
import type { FBLTheme, FBLThemeRecord } from '../theme';
import { themeRecord } from '../theme';
import { argb } from './color';
import { fontStack } from './textStyle';

const TEXT_ROLES = ['headline1', 'headline2', 'headline3', 'subtitle1'] as const;

// The scheme colours a style sheet reads; the others would ride in every page's head for nothing.
const SCHEME_ROLES = ['primary', 'secondary', 'secondaryVariant', 'surface', 'onSurface'] as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * "--fbl-card-color" per colour role, "--fbl-scheme-on-surface" per scheme colour a sheet reads,
 * "--fbl-headline1-size" / "-weight" / "-family" / "-color" per text role, and the font stacks.
 */
export function themeVariables(theme: FBLThemeRecord): Record<string, string> {
  const variables: Record<string, string> = {
    '--fbl-font-lato': fontStack('Lato'),
    '--fbl-font-ddin': fontStack('DDin'),
  };
  for (const [role, value] of Object.entries(theme)) {
    if (typeof value === 'number') variables[`--fbl-${kebab(role)}`] = argb(value);
  }
  for (const role of SCHEME_ROLES) {
    variables[`--fbl-scheme-${kebab(role)}`] = argb(theme.colorScheme[role]);
  }
  for (const role of TEXT_ROLES) {
    const style = theme[role];
    variables[`--fbl-${role}-size`] = `${style.fontSize}px`;
    variables[`--fbl-${role}-weight`] = String(style.fontWeight);
    variables[`--fbl-${role}-family`] = fontStack(style.fontFamily);
    variables[`--fbl-${role}-color`] = argb(style.color);
  }
  return variables;
}

/**
 * Sets the theme's variables, the colour scheme, and `data-brightness` for the few looks that are
 * not a colour role. A build's index.html holds both themes' variables in its head sheet, keyed on
 * `data-brightness`: there the attribute is enough, and the variables' code stays out of the entry.
 */
export function applyThemeVariables(
  theme: FBLTheme,
  root: HTMLElement = document.documentElement,
): void {
  if (!import.meta.env.PROD) {
    for (const [name, value] of Object.entries(themeVariables(themeRecord(theme)))) {
      root.style.setProperty(name, value);
    }
  }
  root.dataset.brightness = theme.brightness;
  root.style.colorScheme = theme.brightness;
}
