/*
 * Describes one advertising card and moves it to and from a plain JSON map. Reading is strict:
 * fromJson checks each value through the small require and optional readers, and the first bad one
 * throws before a card exists. The constructor does no checking of its own and only turns absent
 * optional values into null. toJson writes the same keys back, with the creation time as local ISO
 * text that fromJson parses again. The time a card stays on screen is worked out from its fields
 * on each access and is not stored.
 */
import { toLocalIsoText, tryParseDateTime } from '../utils/dates';

/**
 * The leading ff byte is full alpha, so both defaults are opaque. Nothing here applies them: the
 * constructor needs both colours and fromJson throws when either is missing.
 */
export const DEFAULT_AD_BACKGROUND = 0xff2196f3;
export const DEFAULT_AD_TEXT_COLOR = 0xffffffff;

type JsonMap = Record<string, unknown>;

export interface AdvertisementItemFields {
  id: string;
  title: string;
  description: string;
  imageUrl?: string | null;
  videoUrl?: string | null;
  linkUrl?: string | null;
  /** 32-bit ARGB. */
  backgroundColor: number;
  /** 32-bit ARGB; kept with the ad (card text is always white). */
  textColor: number;
  createdAt: Date;
  isActive: boolean;
  dwellSeconds?: number | null;
}

function requireText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" должен быть текстом`);
  return v;
}

/**
 * A missing key and an explicit null both give null, but a value of another type still throws, so
 * a number under "linkUrl" is not silently dropped.
 */
function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" должен быть текстом`);
  return v;
}

/**
 * Number.isInteger also turns away NaN, infinities and fractions such as 2.5; numeric text such as
 * "5" fails the typeof test.
 */
function requireInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" должен быть целым числом`);
  return v;
}

/** One advertising card. */
export class AdvertisementItem {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly imageUrl: string | null;
  readonly videoUrl: string | null;
  readonly linkUrl: string | null;
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly createdAt: Date;
  readonly isActive: boolean;
  readonly dwellSeconds: number | null;

  constructor(f: AdvertisementItemFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.imageUrl = f.imageUrl ?? null;
    this.videoUrl = f.videoUrl ?? null;
    this.linkUrl = f.linkUrl ?? null;
    this.backgroundColor = f.backgroundColor;
    this.textColor = f.textColor;
    this.createdAt = f.createdAt;
    this.isActive = f.isActive;
    this.dwellSeconds = f.dwellSeconds ?? null;
  }

  /**
   * A blank or whitespace-only address counts as no video, so such a card gets the 5-second
   * default and not the 25-second one.
   */
  get isVideo(): boolean {
    return this.videoUrl !== null && this.videoUrl.trim() !== '';
  }

  /** Seconds the carousel stays on this ad: its own time clamped to 3…60, else 25 for video and 5 otherwise. */
  get displayDwell(): number {
    // With a dwellSeconds of 1 this gives 3, and with 90 it gives 60. Zero and negative values are
    // not clamped up to 3 but fall through to the default below.
    if (this.dwellSeconds !== null && this.dwellSeconds > 0) return Math.min(60, Math.max(3, this.dwellSeconds));
    return this.isVideo ? 25 : 5;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      imageUrl: this.imageUrl,
      videoUrl: this.videoUrl,
      linkUrl: this.linkUrl,
      backgroundColor: this.backgroundColor,
      textColor: this.textColor,
      createdAt: toLocalIsoText(this.createdAt),
      isActive: this.isActive,
      dwellSeconds: this.dwellSeconds,
    };
  }

  /** Strict reading of the stored form: a missing or mistyped required value raises. */
  static fromJson(map: JsonMap): AdvertisementItem {
    const createdText = requireText(map, 'createdAt');
    const createdAt = tryParseDateTime(createdText);
    if (!createdAt) throw new RangeError(`"createdAt" не является датой: ${createdText}`);
    // Absent or null is accepted and later becomes true, so a record without the key is active; 0,
    // 1 or "true" throws.
    const isActive = map.isActive;
    if (isActive !== null && isActive !== undefined && typeof isActive !== 'boolean') {
      throw new TypeError('"isActive" должен быть логическим значением');
    }
    const dwell = map.dwellSeconds;
    if (dwell !== null && dwell !== undefined && (typeof dwell !== 'number' || !Number.isInteger(dwell))) {
      throw new TypeError('"dwellSeconds" должен быть целым числом');
    }
    return new AdvertisementItem({
      id: requireText(map, 'id'),
      title: requireText(map, 'title'),
      description: requireText(map, 'description'),
      imageUrl: optionalText(map, 'imageUrl'),
      videoUrl: optionalText(map, 'videoUrl'),
      linkUrl: optionalText(map, 'linkUrl'),
      backgroundColor: requireInt(map, 'backgroundColor'),
      textColor: requireInt(map, 'textColor'),
      createdAt,
      isActive: isActive ?? true,
      dwellSeconds: typeof dwell === 'number' ? dwell : null,
    });
  }
}
