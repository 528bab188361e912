import type { AppLocalizations } from './app-localizations.ts';

/** The Chinese texts (`zh`). */
export class AppLocalizationsZh implements AppLocalizations {
  get appTitle(): string { return 'Orvanta'; }
  get yourLocation(): string { return '你的位置'; }
  get autoSelect(): string { return '自动选择'; }
  get fastest(): string { return '最快'; }
  get kazakhstan(): string { return '哈萨克斯坦'; }
  get turkey(): string { return '土耳其'; }
  get poland(): string { return '波兰'; }
  get selectedServer(): string { return '已选择服务器'; }
  get allServers(): string { return '所有服务器'; }
  get countryName(): string { return '国家名称'; }
  get search(): string { return '搜索'; }
  get appSelection(): string { return '应用选择'; }
  get recentlySearched(): string { return '最近搜索'; }
  get nothingFound(): string { return '未找到内容'; }
  get done(): string { return '完成'; }
  get cancel(): string { return '取消'; }
}
