/*
 * Supplies the advertisements to show: the active ones from device preferences, or three built-in
 * ones when nothing is stored or reading fails. Callers get a list in either case and cannot tell
 * from it that a failure happened, as that goes only to the debug log.
 */
import { ApiConfig } from '../config/api-config';
import { AdvertisementItem, DEFAULT_AD_TEXT_COLOR } from '../models/advertisement-item';
import { debugLog, platform } from '../platform/index';
import { isMap } from '../utils/json-map';

const ADS_KEY = 'advertisements';
const DAY_MS = 86_400_000;

/** Ads kept on the device (key `advertisements`), or the built-in ones when there are none. */
export class AdvertisementManagementService {
  private constructor() {}

  /**
   * The fallback looks at the stored list before filtering, so stored ads that are all inactive
   * give an empty list, not the built-in ones.
   */
  static async getAdvertisements(): Promise<AdvertisementItem[]> {
    try {
      const stored = await platform().preferences.getStringList(ADS_KEY);
      if (!stored || stored.length === 0) return AdvertisementManagementService._getDefaultAdvertisements();
      return stored
        .map((text) => {
          // One unreadable entry throws out of the whole `map`, so the built-in ads then replace
          // the readable entries too.
          const value: unknown = JSON.parse(text);
          // Valid JSON can still be a number or an array; throwing here sends it to the same
          // fallback as a parse error.
          if (!isMap(value)) throw new TypeError('реклама не является JSON-объектом');
          return AdvertisementItem.fromJson(value);
        })
        .filter((ad) => ad.isActive);
    } catch (e) {
      debugLog(`Ошибка загрузки рекламы: ${e}`);
      return AdvertisementManagementService._getDefaultAdvertisements();
    }
  }

  static _getDefaultAdvertisements(): AdvertisementItem[] {
    // The paths below start with a slash, so trailing ones are cut: a host ending in "//" plus
    // "/broker" is joined by a single slash.
    const host = ApiConfig.placeholderLinkHost.replace(/\/+$/, '');
    // Counted back from the moment of the call in 24-hour steps, so the built-in ads stay one, two
    // and three days old.
    const daysAgo = (n: number): Date => new Date(Date.now() - n * DAY_MS);
    const ad = (id: string, title: string, description: string, path: string, color: number, age: number): AdvertisementItem =>
      new AdvertisementItem({
        id,
        title,
        description,
        linkUrl: host + path,
        backgroundColor: color,
        textColor: DEFAULT_AD_TEXT_COLOR,
        createdAt: daysAgo(age),
        isActive: true,
      });
    return [
      ad(
        'demo_1',
        'Инвестируйте в будущее',
        'Откройте брокерский счет и начните инвестировать уже сегодня. Низкие комиссии, удобная платформа.',
        '/broker',
        0xff4caf50,
        1,
      ),
      ad(
        'demo_2',
        'Страхование жизни',
        'Защитите свою семью с нашими страховыми продуктами. Гибкие условия и доступные тарифы.',
        '/insurance',
        0xff2196f3,
        2,
      ),
      ad(
        'demo_3',
        'Кредитная карта',
        'Получите кредитную карту с кэшбэком до 5%. Без годового обслуживания в первый год.',
        '/credit-card',
        0xffff9800,
        3,
      ),
    ];
  }
}
