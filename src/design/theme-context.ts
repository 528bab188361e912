import { createContext } from '@lit/context';

export type ThemeMode = 'light' | 'dark';

/** The theme in force, provided by the app root. */
export const themeContext = createContext<ThemeMode>(Symbol.for('orvanta.theme'));
