import fs from 'node:fs/promises';
import type { HubStore, ContentKind } from '../store/types.js';
import { compileStrict, errorsText } from '../validation.js';

export interface NewsItem {
  title: string;
  content?: string;
  source?: string;
  date?: string;
  category?: string;
}

export interface AdItem {
  id: string;
  title: string;
  description: string;
  isActive: boolean;
  [key: string]: unknown;
}

/** A content file: each key present replaces that part of the hub's content. */
export interface ContentFile {
  news?: NewsItem[];
  exchange_rates?: Record<string, { rate: number; name?: string; change?: string | number }>;
  crypto?: Record<string, Record<string, unknown>>;
  ads?: AdItem[];
}

const text = { type: 'string' } as const;
const color = { type: ['string', 'integer'] } as const;

const contentSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    news: {
      type: 'array',
      items: {
        type: 'object',
        required: ['title'],
        properties: { title: text, content: text, source: text, date: text, category: text },
      },
    },
    exchange_rates: {
      type: 'object',
      additionalProperties: {
        type: 'object',
        required: ['rate'],
        properties: { rate: { type: 'number' }, name: text, change: { type: ['string', 'number'] } },
      },
    },
    crypto: {
      type: 'object',
      additionalProperties: {
        type: 'object',
        properties: {
          price: { type: ['number', 'string'] },
          name: text,
          price_rub: { type: ['number', 'string'] },
          change: { type: ['number', 'string'] },
        },
      },
    },
    ads: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'title', 'description', 'isActive'],
        properties: {
          id: text,
          title: text,
          description: text,
          mediaUrl: text,
          mediaType: { enum: ['image', 'video'] },
          imageUrl: text,
          videoUrl: text,
          linkUrl: text,
          backgroundColor: color,
          textColor: color,
          createdAt: text,
          isActive: { type: 'boolean' },
          dwellSeconds: { type: 'number' },
        },
      },
    },
  },
} as const;

const validateContent = compileStrict<ContentFile>(contentSchema);

export function parseContentFile(json: unknown): ContentFile {
  if (!validateContent(json)) throw new Error(`Файл контента не подходит: ${errorsText(validateContent)}`);
  return json;
}

export async function importContent(store: HubStore, content: ContentFile, now: number): Promise<ContentKind[]> {
  const entries: Partial<Record<ContentKind, string>> = {};
  if (content.news) entries.news = JSON.stringify(content.news);
  if (content.exchange_rates) entries.exchange_rates = JSON.stringify(content.exchange_rates);
  if (content.crypto) entries.crypto = JSON.stringify(content.crypto);
  if (content.ads) entries.ads = JSON.stringify(content.ads);
  await store.putContent(entries, now);
  return Object.keys(entries) as ContentKind[];
}

export async function importContentFile(store: HubStore, file: string, now: number): Promise<ContentKind[]> {
  const json: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
  return importContent(store, parseContentFile(json), now);
}
