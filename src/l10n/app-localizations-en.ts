import type { AppLocalizations } from './app-localizations.ts';

/** The English texts (`en`). */
export class AppLocalizationsEn implements AppLocalizations {
  get appTitle(): string { return 'Orvanta'; }
  get yourLocation(): string { return 'Your Location'; }
  get autoSelect(): string { return 'Auto Select'; }
  get fastest(): string { return 'Fastest'; }
  get kazakhstan(): string { return 'Kazakhstan'; }
  get turkey(): string { return 'Turkey'; }
  get poland(): string { return 'Poland'; }
  get selectedServer(): string { return 'Selected server'; }
  get allServers(): string { return 'All servers'; }
  get countryName(): string { return 'Country name'; }
  get search(): string { return 'Search'; }
  get appSelection(): string { return 'App Selection'; }
  get recentlySearched(): string { return 'Recently searched'; }
  get nothingFound(): string { return 'Nothing found'; }
  get done(): string { return 'Done'; }
  get cancel(): string { return 'Cancel'; }
}
