import type { AppLocalizations } from './app-localizations.ts';

/** The Russian texts (`ru`). */
export class AppLocalizationsRu implements AppLocalizations {
  get appTitle(): string { return 'Orvanta'; }
  get yourLocation(): string { return 'Ваша локация'; }
  get autoSelect(): string { return 'Автовыбор'; }
  get fastest(): string { return 'Самый быстрый'; }
  get kazakhstan(): string { return 'Казахстан'; }
  get turkey(): string { return 'Турция'; }
  get poland(): string { return 'Польша'; }
  get selectedServer(): string { return 'Выбранный сервер'; }
  get allServers(): string { return 'Все серверы'; }
  get countryName(): string { return 'Название страны'; }
  get search(): string { return 'Поиск'; }
  get appSelection(): string { return 'Выбор приложений'; }
  get recentlySearched(): string { return 'Недавно искали'; }
  get nothingFound(): string { return 'Ничего не найдено'; }
  get done(): string { return 'Готово'; }
  get cancel(): string { return 'Отмена'; }
}
