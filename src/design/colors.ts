/** Colour scheme roles of the two themes, and the fixed colours pages use by name. */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

// #RRGGBB; every colour here is opaque.
export const lightScheme: Readonly<ColorScheme> = Object.freeze({
  brightness: 'light',
  primary: '#303F49',
  onPrimary: '#F6F6F6',
  secondary: '#A2A2A2',
  onSecondary: '#E0E0E0',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#F8F9FA',
  onSurface: '#FFFFFF',
  background: '#FFFFFF',
  onBackground: '#000000',
});

export const darkScheme: Readonly<ColorScheme> = Object.freeze({
  brightness: 'dark',
  primary: '#A8C7FC',
  onPrimary: '#363636',
  secondary: '#A2A2A2',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#F8F9FA',
  onSurface: '#000000',
  background: '#121212',
  onBackground: '#FFFFFF',
});

export const fixedColors = Object.freeze({
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  grey300: '#E0E0E0',
  blue: '#2196F3',
});

/**
 * The keyboard focus ring where the theme's own colours do not stand out:
 * the gradient's deep blue keeps over 5:1 against the surface grey, which both
 * themes share.
 */
export const focusRing = '#005BEA';

/** The connection button's gradient: top centre to bottom centre. */
export const mainGradient = 'linear-gradient(to bottom, #00C6FB 0%, #005BEA 100%)';
