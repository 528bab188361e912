// Importing this module loads the icon font for the whole document.
import './icon-font.css';

/** Family name of the app's icon font. */
export const iconFontFamily = 'CustomIcons';

/** The font's glyphs, as the text that shows them in `font-family: CustomIcons`. */
export const IconGlyphs = Object.freeze({
  latency: '\u{E800}',
  download: '\u{E801}',
  upload: '\u{E802}',
});
