import { ApiConfig } from '../config/api-config';
import { AdvertisementItem, DEFAULT_AD_BACKGROUND, DEFAULT_AD_TEXT_COLOR } from '../models/advertisement-item';
import { decodeResponseText } from '../platform/http/charset';
import { HUB_TIMEOUT_MS } from '../platform/http/types';
import { debugLog, platform } from '../platform/index';
import { tryParseDateTime } from '../utils/dates';
import { AdvertisementManagementService } from './advertisement-management-service';
import { isMap, type JsonMap, text } from '../utils/json-map';

const ADS_PATH = '/api/ads';

/**
 * Null stands for an ad without media.
 */
type MediaType = 'image' | 'video' | null;

/**
 * A missing or null field is an empty string; any other non-string throws, which makes
 * `_fetchFromHub` give up the whole list.
 */
function optionalString(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" объявления не является текстом`);
  return v;
}

/** The ads the hub serves; the device's own or built-in ads when the hub has none to show. */
export class AdvertisementService {
  private constructor() {}

  static async getAdvertisements(): Promise<AdvertisementItem[]> {
    const fromHub = await AdvertisementService._fetchFromHub();
    if (fromHub.length > 0) return fromHub;
    return AdvertisementManagementService.getAdvertisements();
  }

  /** "#RRGGBB" (made opaque) or "#AARRGGBB", or an ARGB integer; null for anything else. */
  static _parseColor(value: unknown): number | null {
    // A number is taken as it stands if it is whole.
    if (typeof value === 'number') return Number.isInteger(value) ? value : null;
    if (typeof value !== 'string' || !value.startsWith('#')) return null;
    // Only RGB (opaque) or ARGB: a short "#FFF" would otherwise read as a fully transparent colour.
    let hex = value.slice(1);
    if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) return null;
    // "#4CAF50" becomes "FF4CAF50", which parses to 4283215696, the same ARGB layout as the
    // integer form.
    if (hex.length === 6) hex = 'FF' + hex;
    const n = parseInt(hex, 16);
    return Number.isSafeInteger(n) ? n : null;
  }

  /** One ad of the hub's list; throws when the entry is not an object or a text field is not text. */
  static _fromHub(raw: unknown): AdvertisementItem {
    if (!isMap(raw)) throw new TypeError('объявление не является объектом');
    // `mediaUrl` comes before `imageUrl`, and that before `videoUrl`; `??` moves on only past null
    // and undefined.
    const mediaSource = raw.mediaUrl ?? raw.imageUrl ?? raw.videoUrl;
    const media = ApiConfig.hubMediaUrl(mediaSource === null || mediaSource === undefined ? null : text(mediaSource));
    // An explicit "image" or "video" decides. With any other value the kind is inferred: a
    // non-blank `videoUrl` means video, then an address ending in ".mp4" or containing "/video",
    // whatever its letter case; any other non-empty address is an image.
    let type: MediaType;
    if (raw.mediaType === 'image' || raw.mediaType === 'video') type = raw.mediaType;
    else if (raw.videoUrl !== null && raw.videoUrl !== undefined && text(raw.videoUrl).trim() !== '') type = 'video';
    else if (media.toLowerCase().endsWith('.mp4') || media.toLowerCase().includes('/video')) type = 'video';
    else type = media !== '' ? 'image' : null;
    // Only a finite number is used, cut to whole seconds: 7.9 gives 7, while the text "7" gives
    // null.
    const dwell = raw.dwellSeconds;
    // At most one of `imageUrl` and `videoUrl` is set, according to `type`. `isActive` must be
    // literally true, so 1 or "true" makes the ad inactive and the fetch filters it out. A missing
    // or unreadable creation date becomes the current time.
    return new AdvertisementItem({
      id: raw.id === null || raw.id === undefined ? '' : text(raw.id),
      title: optionalString(raw, 'title'),
      description: optionalString(raw, 'description'),
      imageUrl: type === 'image' && media !== '' ? media : null,
      videoUrl: type === 'video' && media !== '' ? media : null,
      linkUrl: raw.linkUrl === null || raw.linkUrl === undefined ? null : text(raw.linkUrl),
      backgroundColor: AdvertisementService._parseColor(raw.backgroundColor) ?? DEFAULT_AD_BACKGROUND,
      textColor: AdvertisementService._parseColor(raw.textColor) ?? DEFAULT_AD_TEXT_COLOR,
      createdAt: (typeof raw.createdAt === 'string' ? tryParseDateTime(raw.createdAt) : null) ?? new Date(),
      isActive: raw.isActive === true,
      dwellSeconds: typeof dwell === 'number' && Number.isFinite(dwell) ? Math.trunc(dwell) : null,
    });
  }

  /** The hub's active ads; empty on any failure (thrown errors are logged). */
  private static async _fetchFromHub(): Promise<AdvertisementItem[]> {
    try {
      const response = await platform().http.request({
        method: 'GET',
        url: ApiConfig.contentUrl(ADS_PATH),
        headers: ApiConfig.getHeaders(),
        timeoutMs: HUB_TIMEOUT_MS,
      });
      // Another status, or a body that is not an array, returns an empty list without a log entry.
      if (response.status !== 200) return [];
      const body: unknown = JSON.parse(decodeResponseText(response.contentType, response.bytes));
      if (!Array.isArray(body)) return [];
      // One entry that throws discards the entire hub list through the `catch`, valid ads
      // included.
      return body.map((raw: unknown) => AdvertisementService._fromHub(raw)).filter((ad) => ad.isActive);
    } catch (e) {
      debugLog(`Ошибка загрузки рекламы с сервера: ${e}`);
      return [];
    }
  }
}
