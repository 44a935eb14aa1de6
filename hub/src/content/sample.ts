/*
 * Builds the news, rates, crypto prices and ads that a new install starts with, as one plain
 * object computed from the clock value passed in. The hub's start-up hands the result to
 * importContent when its store has no content yet, and then installs the media files. The ads with
 * pictures or video take their file names from SAMPLE_MEDIA, so their /media/ addresses follow the
 * names kept there. Nothing here reads the clock or touches the store.
 */
import type { ContentFile } from './content-file.js';
import { SAMPLE_MEDIA } from './sample-media.js';

/**
 * Milliseconds in one hour, the factor that turns an age in hours into an offset from now.
 */
const hours = 3_600_000;

/** What a new install shows until its owner imports content of their own. */
export function sampleContent(now: number): ContentFile {
  // Dates are ages counted back from now, so the samples look recent whenever the hub is
  // installed. Fractions work: at(1.5) is now minus 5,400,000 ms, 90 minutes ago. A now that is
  // not a valid time makes toISOString throw a RangeError.
  const at = (ageHours: number) => new Date(now - ageHours * hours).toISOString();
  // Each price_rub is the dollar price times the USD rate in exchange_rates, written out by hand:
  // 65000 × 92.4 = 6006000 for BTC. A new USD rate or price needs these recomputed. Note that
  // change is text with a percent sign for currencies but a plain number for crypto.
  return {
    news: [
      {
        title: 'Новости Monelo',
        content: 'Здесь появляются новости о финансах: ставки, вклады, курсы валют и советы по бюджету.',
        source: 'Vantor',
        date: at(1),
        category: 'Финансы',
      },
      {
        title: 'Ключевая ставка и вклады',
        content:
          'Решения по ставке публикует Банк России: https://www.cbr.ru/hd_base/KeyRate/. Сравнить вклады можно на https://www.banki.ru/products/deposits/ (условия меняются каждую неделю).',
        source: 'Monelo',
        date: at(3),
        category: 'Финансы',
      },
      {
        title: 'Как вести бюджет по категориям',
        content: 'Задайте план на месяц для каждой категории расходов и следите за остатком на главном экране.',
        source: 'Monelo',
        date: at(5),
        category: 'Финансы',
      },
      {
        title: 'Подушка безопасности',
        content: 'Финансисты советуют держать запас на три–шесть месяцев обычных расходов.',
        source: 'Monelo',
        date: at(26),
        category: 'Финансы',
      },
    ],
    exchange_rates: {
      USD: { rate: 92.4, name: 'Доллар США', change: '+0.3%' },
      EUR: { rate: 100.1, name: 'Евро', change: '-0.2%' },
      CNY: { rate: 12.7, name: 'Китайский юань', change: '+0.1%' },
      GBP: { rate: 117.6, name: 'Фунт стерлингов', change: '-0.4%' },
    },
    crypto: {
      BTC: { price: 65000, name: 'Bitcoin', price_rub: 6006000, change: 1.2 },
      ETH: { price: 3200, name: 'Ethereum', price_rub: 295680, change: -0.8 },
      SOL: { price: 150, name: 'Solana', price_rub: 13860, change: 2.5 },
    },
    ads: [
      {
        id: 'sample_plans_picture',
        title: 'Месяц под контролем',
        description: 'Лимиты по категориям и пульс бюджета на главном экране — всё видно с первого взгляда.',
        mediaUrl: `/media/${SAMPLE_MEDIA.image}`,
        mediaType: 'image',
        backgroundColor: '#0F6E56',
        textColor: '#FFFFFF',
        createdAt: at(1),
        isActive: true,
      },
      {
        id: 'sample_sync_video',
        title: 'Один бюджет на всех устройствах',
        description: 'Привяжите телефон по QR-коду со страницы аккаунта — записи синхронизируются сами.',
        mediaUrl: `/media/${SAMPLE_MEDIA.video}`,
        backgroundColor: '#2F6FED',
        textColor: '#FFFFFF',
        createdAt: at(1.5),
        isActive: true,
      },
      {
        id: 'sample_budget',
        title: 'Планируйте месяц заранее',
        description: 'Пресеты планов помогут распределить доход по категориям за минуту.',
        backgroundColor: '#0F6E56',
        textColor: '#FFFFFF',
        createdAt: at(2),
        isActive: true,
      },
      {
        id: 'sample_sync',
        title: 'Ваши данные на всех устройствах',
        description: 'Войдите в аккаунт Vantor, и бюджет синхронизируется между телефоном и браузером.',
        backgroundColor: '#2F6FED',
        textColor: '#FFFFFF',
        createdAt: at(3),
        isActive: true,
      },
    ],
  };
}
