import { SelectionEntry } from './selection-entry.ts';

/** The texts the server catalogue takes from the text table of the current language. */
export interface ServerCatalogueTexts {
  readonly autoSelect: string;
  readonly fastest: string;
  readonly kazakhstan: string;
  readonly turkey: string;
  readonly poland: string;
}

/** The server catalogue: the automatic entry (chosen by default) and three countries with fixed pings. */
export function buildServerCatalogue(texts: ServerCatalogueTexts, flags: ServerFlags): SelectionEntry[] {
  const server = (icon: string, text: string, ping: string, isActive: boolean) =>
    new SelectionEntry([['icon', icon], ['text', text], ['ping', ping], ['isActive', isActive]]);
  return [
    server(flags.auto, texts.autoSelect, texts.fastest, true),
    server(flags.kazakhstan, texts.kazakhstan, '48', false),
    server(flags.turkey, texts.turkey, '142', false),
    server(flags.poland, texts.poland, '298', false),
  ];
}

/** Asset paths of the catalogue's flags. */
export interface ServerFlags {
  readonly auto: string;
  readonly kazakhstan: string;
  readonly turkey: string;
  readonly poland: string;
}

/** Asset paths of the catalogue's app pictures. */
export interface AppPictures {
  readonly instagram: string;
  readonly tiktok: string;
  readonly twitter: string;
  readonly amazon: string;
}

/** The app catalogue: the all-apps switch (off) at index 0, then four apps with TikTok selected. */
export function buildAppCatalogue(allAppsCaption: string, pictures: AppPictures): SelectionEntry[] {
  const app = (image: string | null, text: string, isSwitch: boolean, isActive: boolean) =>
    new SelectionEntry([['icon', null], ['image', image], ['text', text], ['isSwitch', isSwitch], ['isActive', isActive]]);
  return [
    app(null, allAppsCaption, true, false),
    app(pictures.instagram, 'Instagram', false, false),
    app(pictures.tiktok, 'TikTok', false, true),
    app(pictures.twitter, 'X (Twitter)', false, false),
    app(pictures.amazon, 'Amazon', false, false),
  ];
}
