// The navigation pictures' drawings, built into the code so that the bar draws
// them inline: an <img> per picture would make each one a document of its own,
// fetched and parsed before the bar can show it. The packaged files stay the source.
import appIcon from '../../public/assets/images/app.svg?raw';
import activeAppIcon from '../../public/assets/images/active_app.svg?raw';
import serverIcon from '../../public/assets/images/server.svg?raw';
import activeServerIcon from '../../public/assets/images/active_server.svg?raw';
import homeIcon from '../../public/assets/images/home.svg?raw';
import activeHomeIcon from '../../public/assets/images/active_home.svg?raw';
import speedIcon from '../../public/assets/images/speed.svg?raw';
import settingsIcon from '../../public/assets/images/settings.svg?raw';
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
