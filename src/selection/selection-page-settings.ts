import { PreferenceKeys } from '../platform/preferences.ts';
import { encodeAppSelection, encodeEntries } from './stored-selection.ts';
import { SearchDialogType } from './page-search.ts';
import type { SelectionPageSettings } from './selection-page.ts';

// What sets the two selection pages apart, side by side.

export const serversPageSettings: SelectionPageSettings = {
  title: (texts) => texts.selectedServer,
  emptyListLine: 'Servers list is empty, cannot show search dialog',
  placeholder: (texts) => texts.countryName,
  searchDialogType: SearchDialogType.servers,
  // The page stores the returned list itself, in the entries' own member order.
  key: PreferenceKeys.selectedServers, encode: encodeEntries, subject: 'servers',
};

export const appsPageSettings: SelectionPageSettings = {
  title: (texts) => texts.appSelection,
  emptyListLine: 'Apps list is empty, cannot show search dialog',
  placeholder: (texts) => texts.appTitle,
  // The hint is the app's name, which says nothing about what to type.
  fieldName: (names) => names.appSearchField,
  searchDialogType: SearchDialogType.apps,
  // Stored at once, so that the choices made in the dialog outlive this visit.
  key: PreferenceKeys.selectedApps, encode: encodeAppSelection, subject: 'apps',
};
