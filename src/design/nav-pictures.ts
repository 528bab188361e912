// The navigation pictures' drawings, built into the code so that the bar draws
// them inline: an <img> per picture would make each one a document of its own,
// fetched and parsed before the bar can show it. The packaged files stay the source.
import appIcon from 'picture-markup:assets/images/app.svg';
import activeAppIcon from 'picture-markup:assets/images/active_app.svg';
import serverIcon from 'picture-markup:assets/images/server.svg';
import activeServerIcon from 'picture-markup:assets/images/active_server.svg';
import homeIcon from 'picture-markup:assets/images/home.svg';
import activeHomeIcon from 'picture-markup:assets/images/active_home.svg';
import speedIcon from 'picture-markup:assets/images/speed.svg';
import settingsIcon from 'picture-markup:assets/images/settings.svg';
import { AssetPaths } from './images.ts';

/**
 * A drawing's ids (gradients, clip paths) prefixed with its own name: inline
 * drawings share their shadow root's id space.
 */
export function scopeIds(markup: string, prefix: string): string {
  return markup
    .replace(/\bid="([^"]+)"/g, (_match, id: string) => `id="${prefix}-${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_match, id: string) => `url(#${prefix}-${id})`)
    .replace(/href="#([^"]+)"/g, (_match, id: string) => `href="#${prefix}-${id}"`);
}

const drawings: Record<string, string> = {
  [AssetPaths.app]: appIcon,
  [AssetPaths.activeApp]: activeAppIcon,
  [AssetPaths.server]: serverIcon,
  [AssetPaths.activeServer]: activeServerIcon,
  [AssetPaths.home]: homeIcon,
  [AssetPaths.activeHome]: activeHomeIcon,
  [AssetPaths.speed]: speedIcon,
  [AssetPaths.settings]: settingsIcon,
};

/** The SVG markup of a navigation picture, by its asset path; its ids are its own. */
export function navPictureMarkup(path: string): string | undefined {
  const markup = drawings[path];
  // Decorative, as an <img alt=""> would be: the button carries the name.
  return markup === undefined ? undefined
    : scopeIds(markup.trim(), path.replace(/^.*\/|\.svg$/g, '')).replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"');
}
