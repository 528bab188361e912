import type { AppLocalizations } from './app-localizations.ts';

/** The Thai texts (`th`). */
export class AppLocalizationsTh implements AppLocalizations {
  get appTitle(): string { return 'Orvanta'; }
  get yourLocation(): string { return 'ตำแหน่งของคุณ'; }
  get autoSelect(): string { return 'เลือกอัตโนมัติ'; }
  get fastest(): string { return 'เร็วที่สุด'; }
  get kazakhstan(): string { return 'คาซัคสถาน'; }
  get turkey(): string { return 'ตุรกี'; }
  get poland(): string { return 'โปแลนด์'; }
  get selectedServer(): string { return 'เซิร์ฟเวอร์ที่เลือก'; }
  get allServers(): string { return 'เซิร์ฟเวอร์ทั้งหมด'; }
  get countryName(): string { return 'ชื่อประเทศ'; }
  get search(): string { return 'ค้นหา'; }
  get appSelection(): string { return 'เลือกแอป'; }
  get recentlySearched(): string { return 'การค้นหาล่าสุด'; }
  get nothingFound(): string { return 'ไม่พบข้อมูล'; }
  get done(): string { return 'เสร็จสิ้น'; }
  get cancel(): string { return 'ยกเลิก'; }
}
