import { darkScheme, fixedColors, focusRing, lightScheme, mainGradient, type ColorScheme } from './colors.ts';
import type { ThemeMode } from './theme-context.ts';

export const lightTheme = lightScheme;
export const darkTheme = darkScheme;

const roleProperties: Record<Exclude<keyof ColorScheme, 'brightness'>, string> = {
  primary: '--color-primary',
  onPrimary: '--color-on-primary',
  secondary: '--color-secondary',
  onSecondary: '--color-on-secondary',
  error: '--color-error',
  onError: '--color-on-error',
  surface: '--color-surface',
  onSurface: '--color-on-surface',
  background: '--color-background',
  onBackground: '--color-on-background',
};

/** The CSS custom properties of a theme: scheme roles, fixed colours, the gradient. */
export function themeProperties(mode: ThemeMode): Record<string, string> {
  const scheme = mode === 'dark' ? darkTheme : lightTheme;
  const properties: Record<string, string> = {};
  for (const [role, property] of Object.entries(roleProperties)) {
    properties[property] = scheme[role as keyof typeof roleProperties];
  }
  properties['--color-white'] = fixedColors.white;
  properties['--color-black'] = fixedColors.black;
  properties['--color-grey'] = fixedColors.grey;
  properties['--color-grey-300'] = fixedColors.grey300;
  properties['--color-blue'] = fixedColors.blue;
  properties['--color-focus'] = focusRing;
  properties['--main-gradient'] = mainGradient;
  return properties;
}

/** Sets a theme's custom properties on an element; they inherit into shadow roots. */
export function applyTheme(element: HTMLElement, mode: ThemeMode): void {
  for (const [property, value] of Object.entries(themeProperties(mode))) {
    element.style.setProperty(property, value);
  }
  element.style.colorScheme = mode;
}
