import { dark } from './theme_dark';
import { type AppTheme, light, textStyles } from './theme_light';

/**
 * The web's theme: every colour is a CSS variable, set for light and dark by
 * one style sheet. The page changes scheme (the system's, or the one chosen in
 * Settings) by a media query or an attribute on the root element, with no
 * redraw: the first draw, which start-up keeps short, stays as it was.
 */
type Colors = AppTheme['colors'];
type FieldColors = Pick<AppTheme['field'], 'enabledBorder' | 'focusedBorder' | 'errorBorder'>;

const FIELD_COLORS: readonly (keyof FieldColors)[] = ['enabledBorder', 'focusedBorder', 'errorBorder'];

function variable(name: string): string {
  return `--vc-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function uses(names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, `var(${variable(name)})`]));
}

const colorNames = Object.keys(light.colors) as (keyof Colors)[];

export const cssTheme: AppTheme = Object.freeze({
  ...light,
  colors: uses(colorNames) as unknown as Colors,
  text: textStyles(`var(${variable('text')})`),
  field: { ...light.field, ...(uses(FIELD_COLORS) as unknown as FieldColors) },
});

function declarations(theme: AppTheme): string {
  const colors = colorNames.map((name) => `${variable(name)}:${theme.colors[name]};`);
  const fields = FIELD_COLORS.map((name) => `${variable(name)}:${theme.field[name]};`);
  return `color-scheme:${theme.scheme};${colors.join('')}${fields.join('')}`;
}

/** The style sheet that gives the variables their values: the system's scheme unless the root's `data-theme` names one. */
export function themeStyleSheet(): string {
  return [
    `:root{${declarations(light)}}`,
    `@media (prefers-color-scheme: dark){:root:not([data-theme="light"]){${declarations(dark)}}}`,
    `:root[data-theme="dark"]{${declarations(dark)}}`,
  ].join('\n');
}
