import { FinanceNews, type CryptoRate } from '../../models/finance-news';
import { markExample } from '../../services/example-content';
import { groupDigits } from '../../utils/money-format';

/** Web links in a text: http(s), any case, up to a space or a character that cannot stand in an address. */
const URL_PATTERN = /https?:\/\/[^\s<>"{}|\\^`[\]]+/gi;
/** A domain-like word ("example.ru", "news.example.com"). */
const DOMAIN_PATTERN = /\b([a-z0-9][a-z0-9-]*\.)+[a-z]{2,}\b/i;
/** Punctuation that ends a sentence rather than the link before it. */
const TRAILING = /[.,;:!?»"'…]$/;

/** Drops sentence punctuation after a link, and a closing bracket that has no opening one inside the link. */
function trimLink(link: string): string {
  let out = link;
  for (;;) {
    if (TRAILING.test(out)) {
      out = out.slice(0, -1);
      continue;
    }
    if (out.endsWith(')')) {
      const opens = (out.match(/\(/g) ?? []).length;
      const closes = (out.match(/\)/g) ?? []).length;
      if (closes > opens) {
        out = out.slice(0, -1);
        continue;
      }
    }
    return out;
  }
}

/** A link found in a text: where it starts, and its text. */
export interface FoundLink {
  index: number;
  url: string;
}

/** Every link of the text, in order of appearance; duplicates stay. */
export function findLinks(text: string): FoundLink[] {
  const out: FoundLink[] = [];
  for (const m of text.matchAll(URL_PATTERN)) {
    const url = trimLink(m[0]);
    if (/^https?:\/\/./i.test(url)) out.push({ index: m.index ?? 0, url });
  }
  return out;
}

export function _extractUrlsFromText(text: string): string[] {
  return findLinks(text).map((l) => l.url);
}

/** The content cut into plain text and links, for the details dialog. */
export type ContentPiece = { kind: 'text'; text: string } | { kind: 'link'; url: string };

export function _buildNewsContent(content: string): ContentPiece[] {
  const pieces: ContentPiece[] = [];
  let at = 0;
  for (const link of findLinks(content)) {
    if (link.index > at) pieces.push({ kind: 'text', text: content.slice(at, link.index) });
    pieces.push({ kind: 'link', url: link.url });
    at = link.index + link.url.length;
  }
  if (at < content.length) pieces.push({ kind: 'text', text: content.slice(at) });
  return pieces;
}

/**
 * The links "Открыть" offers: those of the content, then the title, then the source; with none, the first
 * domain-like word of the same three, as an https address.
 */
export function linksToOpen(news: Pick<FinanceNews, 'content' | 'title' | 'source'>): string[] {
  const fields = [news.content, news.title, news.source];
  const links = fields.flatMap((t) => _extractUrlsFromText(t));
  if (links.length > 0) return links;
  for (const t of fields) {
    const m = DOMAIN_PATTERN.exec(t);
    if (m) return [`https://${m[0]}`];
  }
  return [];
}

/**
 * The address to open: trimmed, with "https://" put in front of a bare address. Only http(s) addresses come
 * out (the scheme compared without regard to case); anything else gives null.
 */
export function webAddressOf(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(t);
  const candidate = /^https?:\/\//i.test(t) ? t : hasScheme ? null : `https://${t}`;
  if (candidate === null) return null;
  try {
    const u = new URL(candidate);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Age of a news item: minutes under an hour, hours under a day, then day and month. A future date is "now". */
export function _formatDate(date: Date, now: Date = new Date()): string {
  const ageMs = Math.max(0, now.getTime() - date.getTime());
  const minutes = Math.floor(ageMs / 60_000);
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч назад`;
  return `${date.getDate()}.${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** 0 decimals from 10 up, with digit groups as every amount of the app; else 2 decimals. */
function priceText(v: number): string {
  return v >= 10 ? groupDigits(v) : v.toFixed(2);
}

/** "6 012 345 ₽  ·  $65 000" when the rouble price is known, else "$65 000"; 0 decimals from 10 up, else 2. */
export function _formatCryptoPrice(rate: Pick<CryptoRate, 'price' | 'priceRub'>): string {
  const usd = priceText(rate.price);
  return rate.priceRub > 0 ? `${priceText(rate.priceRub)} ₽  ·  $${usd}` : `$${usd}`;
}

/** The screen's own news, shown only when reading the news failed outright; marked as examples. */
export function fallbackNews(now: Date = new Date()): FinanceNews[] {
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  return markExample([
    new FinanceNews(
      'ЦБ РФ сохранил ключевую ставку',
      'Центральный банк России принял решение о повышении ключевой ставки на 0.5 п.п.',
      'ЦБ РФ',
      hoursAgo(2),
      'Центральный банк',
    ),
    new FinanceNews(
      'Рост цен на нефть',
      'Цены на нефть выросли на 2% на фоне геополитической напряженности.',
      'Нефтяные новости',
      hoursAgo(4),
      'Сырье',
    ),
    new FinanceNews(
      'Новые санкции против банков',
      'Введены дополнительные ограничения для российских банков.',
      'Банковские новости',
      hoursAgo(6),
      'Банки',
    ),
  ]);
}
