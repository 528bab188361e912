/**
 * The packaged pictures. Paths are relative ('assets/images/...') and
 * case-sensitive, "Kazahstan" included; `assetUrl` turns one into a URL the
 * page can load both from the dev server and from the built app.
 */

export const AssetPaths = Object.freeze({
  app: 'assets/images/app.svg',
  activeApp: 'assets/images/active_app.svg',
  server: 'assets/images/server.svg',
  activeServer: 'assets/images/active_server.svg',
  home: 'assets/images/home.svg',
  activeHome: 'assets/images/active_home.svg',
  speed: 'assets/images/speed.svg',
  settings: 'assets/images/settings.svg',

  autoFlag: 'assets/images/flags/auto.svg',
  kazakhstanFlag: 'assets/images/flags/Kazahstan.svg',
  turkeyFlag: 'assets/images/flags/Turkey.svg',
  polandFlag: 'assets/images/flags/Poland.svg',

  pingStatus1: 'assets/images/ping_status_1.png',
  pingStatus2: 'assets/images/ping_status_2.png',
  pingStatus3: 'assets/images/ping_status_3.png',

  instagram: 'assets/images/Instagram.png',
  tikTok: 'assets/images/TikTok.png',
  twitter: 'assets/images/Twitter.png',
  amazon: 'assets/images/Amazon.png',
});

/** The URL of a packaged picture given by its relative path. */
export function assetUrl(path: string): string {
  // BASE_URL is './' in the built app (served from any folder) and '/' on the dev server.
  return `${import.meta.env.BASE_URL}${path}`;
}

/** One packaged picture; the navigation pictures are shared instances of it. */
export class AssetImage {
  constructor(readonly path: string) {}

  get kind(): 'svg' | 'png' {
    return this.path.endsWith('.svg') ? 'svg' : 'png';
  }

  get url(): string {
    return assetUrl(this.path);
  }
}

const shared = new Map<string, AssetImage>();
function sharedImage(path: string): AssetImage {
  let image = shared.get(path);
  if (!image) shared.set(path, image = new AssetImage(path));
  return image;
}

/** The eight navigation pictures, each created on first use and then shared. */
export const Images = Object.freeze({
  get appIcon(): AssetImage { return sharedImage(AssetPaths.app); },
  get activeAppIcon(): AssetImage { return sharedImage(AssetPaths.activeApp); },
  get serverIcon(): AssetImage { return sharedImage(AssetPaths.server); },
  get activeServerIcon(): AssetImage { return sharedImage(AssetPaths.activeServer); },
  get homeIcon(): AssetImage { return sharedImage(AssetPaths.home); },
  get activeHomeIcon(): AssetImage { return sharedImage(AssetPaths.activeHome); },
  get speedIcon(): AssetImage { return sharedImage(AssetPaths.speed); },
  get settingsIcon(): AssetImage { return sharedImage(AssetPaths.settings); },
});
