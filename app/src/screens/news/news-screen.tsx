/*
 * Shows finance data on three tabs, with a modal for reading a news item and opening its links
 * outside the app. NewsScreen starts three reads at once, each through a loader that turns a
 * failed service call into fallback data or an empty map, so the tabs deal with missing or empty
 * values and not with errors. The selected tab's value becomes one content node. A tap on a card
 * stores the item in the details state, which opens NewsDetails. Links from there end in _openUrl,
 * which passes the address through webAddressOf before the platform launcher gets it. Tab buttons
 * and horizontal swipes change the same tab index.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { IonButton, IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import '../../widgets/refresher-element';
import { AppModal } from '../../widgets/app-modal';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useBackClose } from '../../hooks/use-back-close';
import { useLatestRead } from '../../hooks/use-latest-read';
import type { CryptoRate, CurrencyRate, FinanceNews } from '../../models/finance-news';
import { debugLog, platform } from '../../platform/index';
import { isExample } from '../../services/example-content';
import { FinanceDataService } from '../../services/finance-data-service';
import { rawErrorText } from '../../utils/error-text';
import { presentWithBack, showMessage } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { PageTabs } from '../../widgets/page-tabs';
import {
  _buildNewsContent,
  _extractUrlsFromText,
  _formatCryptoPrice,
  _formatDate,
  fallbackNews,
  linksToOpen,
  webAddressOf,
} from './news-text';
import './news-screen.css';

/** How long a tab waits for its data before it shows what it has. */
const READ_LIMIT_MS = 15000;

/**
 * The order matters: the index in this array is the tab state, and the content branches in
 * NewsScreen test for 0 and 1 and treat the rest as crypto.
 */
const TABS = [
  { label: 'Новости', icon: 'article' },
  { label: 'Валюты', icon: 'currency_exchange' },
  { label: 'Криптовалюты', icon: 'currency_bitcoin' },
] as const;

const _showError = (text: string) => void showMessage(text, { tone: 'error' });

/** Opens an address outside the app; only http(s) addresses leave, in a context with no access to the app. */
async function _openUrl(text: string): Promise<void> {
  try {
    // A null address skips the launcher call, and a false result from the launcher ends in the
    // same message, which quotes the text as given, trimmed.
    const address = webAddressOf(text);
    if (address === null || !(await platform().launcher.openExternal(address))) {
      _showError(`Не удалось открыть ссылку: ${text.trim()}`);
    }
  } catch (e) {
    _showError(`Ошибка открытия ссылки: ${rawErrorText(e)}`);
  }
}

/**
 * Lets the user pick one of several links; each button carries its position in the list as its
 * role, and the address is looked up again from that.
 */
async function _showUrlSelectionDialog(urls: readonly string[]): Promise<void> {
  // The ion-alert element has to be registered before the controller creates one.
  defineAlert();
  const alert = await alertController.create({
    header: 'Выберите ссылку',
    cssClass: 'app-dialog news-link-chooser',
    buttons: [...urls.map((url, i) => ({ text: url, role: `link-${i}` })), { text: 'Отмена', role: 'cancel' }],
  });
  const { role } = await presentWithBack(alert);
  // "link-" is five characters long, so "link-2" yields urls[2]. The cancel role, or no role at
  // all, gives undefined and nothing is opened.
  const picked = role?.startsWith('link-') ? urls[Number(role.slice(5))] : undefined;
  if (picked !== undefined) await _openUrl(picked);
}

/**
 * The number of links decides the step: none shows an error, one opens directly, and two or more
 * go through the chooser.
 */
async function _openNewsUrl(news: FinanceNews): Promise<void> {
  const links = linksToOpen(news);
  if (links.length === 0) _showError('В новости нет ссылок для открытия');
  else if (links.length === 1) await _openUrl(links[0]);
  else await _showUrlSelectionDialog(links);
}

function EmptyState({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="news-empty">
      <span className="mi mi-outlined" aria-hidden="true">
        {icon}
      </span>
      <p>{text}</p>
    </div>
  );
}

function Loading() {
  return (
    <div className="news-empty">
      <IonSpinner aria-label="Загрузка" />
    </div>
  );
}

/** Said above content that stands in for live data while the hub cannot be reached. */
function ExampleNote() {
  return (
    <p className="news-example" role="note">
      <span className="mi" aria-hidden="true">
        cloud_off
      </span>
      Нет соединения с сервером: показаны примеры, а не текущие данные
    </p>
  );
}

/**
 * The sign of the number picks the style and the text is printed as given; a change of exactly 0
 * counts as up.
 */
function ChangeChip({ change, text }: { change: number; text: string }) {
  return <span className={`news-chip ${change >= 0 ? 'news-chip--up' : 'news-chip--down'}`}>{text}</span>;
}

/**
 * The pull indicator stays open until complete() is called, so that call sits in finally and also
 * runs when the reload rejects.
 */
function Refresher({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e: RefresherCustomEvent) => void onRefresh().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

function NewsCard({ news, onOpen }: { news: FinanceNews; onOpen: () => void }) {
  return (
    <button type="button" className="news-card" onClick={onOpen}>
      <span className="news-card__top">
        <span className="news-card__icon mi" aria-hidden="true">
          article
        </span>
        <span className="news-card__heading">
          <span className="news-card__title">{news.title}</span>
          <span className="news-card__source">{news.source}</span>
        </span>
        <span className="news-card__age">{_formatDate(news.date)}</span>
      </span>
      <span className="news-card__content">{news.content}</span>
      <span className="news-card__bottom">
        <span className="news-card__category">{news.category}</span>
        <span className="mi" aria-hidden="true">
          arrow_forward
        </span>
      </span>
    </button>
  );
}

/**
 * Stays mounted while nothing is selected: a null item means a closed modal with an empty body,
 * and a non-null one opens it.
 */
function NewsDetails({ news, onClose }: { news: FinanceNews | null; onClose: () => void }) {
  // Called ahead of the null check because hooks must run in the same order on every render; its
  // first argument is true just while an item is shown.
  useBackClose(news !== null, onClose);
  let body: ReactNode = null;
  if (news) {
    // The content is processed twice: the pieces keep the text in reading order with links inline,
    // while the extracted addresses become the buttons listed under the article.
    const pieces = _buildNewsContent(news.content);
    const links = _extractUrlsFromText(news.content);
    body = (
      <section className="news-details__body" aria-label={news.title}>
        <h2 className="news-details__title">{news.title}</h2>
        <div className="news-details__scroll">
          <p className="news-details__content">
            {pieces.map((p, i) =>
              p.kind === 'text' ? (
                <span key={i}>{p.text}</span>
              ) : (
                <a
                  key={i}
                  href={webAddressOf(p.url) ?? undefined}
                  className="news-details__link"
                  onClick={(e) => {
                    // Without this the browser would follow the href inside the app's own page;
                    // the tap goes through _openUrl instead.
                    e.preventDefault();
                    void _openUrl(p.url);
                  }}
                >
                  {p.url}
                </a>
              ),
            )}
          </p>
          <div className="news-details__meta">
            <div>
              <span className="mi" aria-hidden="true">
                source
              </span>
              {news.source}
            </div>
            <div>
              <span className="mi" aria-hidden="true">
                category
              </span>
              {news.category}
            </div>
            <div>
              <span className="mi" aria-hidden="true">
                schedule
              </span>
              {_formatDate(news.date)}
            </div>
          </div>
          {links.length > 0 ? (
            <>
              <h3 className="news-details__links-heading">Ссылки в статье:</h3>
              {links.map((url, i) => (
                <button key={i} type="button" className="news-details__link-button" onClick={() => void _openUrl(url)}>
                  <span className="mi" aria-hidden="true">
                    link
                  </span>
                  <span className="news-details__link-text">{url}</span>
                  <span className="mi" aria-hidden="true">
                    open_in_new
                  </span>
                </button>
              ))}
            </>
          ) : null}
          <div className="news-details__buttons">
            <IonButton fill="outline" onClick={() => void showMessage(`Поделиться: ${news.title}`, { sticky: true })}>
              Поделиться
            </IonButton>
            <IonButton onClick={() => void _openNewsUrl(news)}>Открыть</IonButton>
          </div>
        </div>
        <div className="news-details__actions">
          <IonButton fill="clear" onClick={onClose}>
            Закрыть
          </IonButton>
        </div>
      </section>
    );
  }
  // Dismissing the modal also reports to the parent, which clears its item. If the item stayed
  // set, tapping the same card again would store the same object and change nothing.
  return (
    <AppModal isOpen={news !== null} onDidDismiss={onClose} className="news-details" aria-label={news?.title ?? 'Новость'}>
      {body}
    </AppModal>
  );
}

async function _loadNews(): Promise<FinanceNews[]> {
  try {
    // The await is needed inside the try: a promise returned bare would reject past this catch and
    // the fallback would not be used.
    return await FinanceDataService.getFinancialNews();
  } catch (e) {
    debugLog(`Ошибка загрузки новостей: ${rawErrorText(e)}`);
    return fallbackNews();
  }
}

async function _loadCurrencyRates(): Promise<Map<string, CurrencyRate>> {
  try {
    return await FinanceDataService.getCurrencyRates();
  } catch (e) {
    debugLog(`Ошибка загрузки курсов валют: ${rawErrorText(e)}`);
    // The fallback is a map like the live result, so the currency tab draws both the same way;
    // isExample decides whether the note appears above it.
    return FinanceDataService._fallbackRates();
  }
}

async function _loadCryptoRates(): Promise<Map<string, CryptoRate>> {
  try {
    return await FinanceDataService.getCryptoRates();
  } catch (e) {
    debugLog(`Ошибка загрузки криптовалют: ${rawErrorText(e)}`);
    // An empty map leads to the tab's empty state, so failed crypto prices are not replaced by
    // examples.
    return new Map();
  }
}

/** News, exchange rates and crypto prices on three swipeable tabs. */
export function NewsScreen() {
  const nav = useAppNavigator();
  const [tab, setTab] = useState(0);
  // One state serves as both the open flag and the content of the details modal.
  const [details, setDetails] = useState<FinanceNews | null>(null);
  // The three loads start together when the screen opens.
  const news = useLatestRead(_loadNews, [], READ_LIMIT_MS);
  // The empty dependency list keeps a tab switch from starting a read again; after opening, the
  // refreshers ask for new data through reload.
  const rates = useLatestRead(_loadCurrencyRates, [], READ_LIMIT_MS);
  const crypto = useLatestRead(_loadCryptoRates, [], READ_LIMIT_MS);
  // Where the current touch began. A ref is enough, since nothing drawn depends on it and a touch
  // need not cause a render.
  const swipe = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    swipe.current = { x: t.clientX, y: t.clientY };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipe.current;
    // Cleared before the checks, so a second finger lifted from the same gesture finds no start
    // and cannot switch the tab again.
    swipe.current = null;
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    // A swipe must cover more than 60 pixels sideways and more than twice its vertical travel,
    // which leaves scrolling alone. Moving from (300, 200) to (200, 230) gives 100 against 2 * 30
    // and counts; ending at (200, 250) gives 100 against 100 and does not.
    if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(t.clientY - start.y)) {
      // A swipe to the left goes to the next tab. The result is clamped, so on the last tab index
      // 2 would become 3 and stays 2.
      setTab((i) => Math.max(0, Math.min(TABS.length - 1, i + (dx < 0 ? 1 : -1))));
    }
  };

  const openDetails = (item: FinanceNews) => {
    try {
      setDetails(item);
    } catch (e) {
      debugLog(`Ошибка показа деталей новости: ${rawErrorText(e)}`);
      _showError('Не удалось открыть новость');
    }
  };

  // Just the selected tab's content is built. Leaving a tab drops its elements, but its data stays
  // in the read hooks above and is there on return.
  let content: ReactNode;
  if (tab === 0) {
    // Undefined means no value has arrived yet and shows the spinner, while an empty list is a
    // finished answer with its own text. The example note appears if the list as a whole or any
    // single item is marked.
    const list = news.value;
    if (list === undefined) content = <Loading />;
    else if (list.length === 0) content = <EmptyState icon="article" text="Нет новостей" />;
    else
      content = (
        <>
          <Refresher onRefresh={news.reload} />
          {isExample(list) || list.some((n) => isExample(n)) ? <ExampleNote /> : null}
          <div className="news-list">
            {list.map((item, i) => (
              <NewsCard key={i} news={item} onOpen={() => openDetails(item)} />
            ))}
          </div>
        </>
      );
  } else if (tab === 1) {
    // Rows follow the map's insertion order. Rates are printed with two decimals, so 92.5 reads
    // "92.50 ₽".
    const map = rates.value;
    if (map === undefined) content = <Loading />;
    else if (map.size === 0) content = <EmptyState icon="currency_exchange" text="Нет данных о валютах" />;
    else
      content = (
        <>
          <Refresher onRefresh={rates.reload} />
          {isExample(map) ? <ExampleNote /> : null}
          <ul className="news-rates">
            {[...map.values()].map((r) => (
              <li key={r.code} className="news-rate">
                <span className="news-rate__badge news-rate__badge--currency">{r.code}</span>
                <span className="news-rate__text">
                  <span className="news-rate__name">{r.name}</span>
                  <span className="news-rate__value">{r.rate.toFixed(2)} ₽</span>
                </span>
                <ChangeChip change={r.change} text={r.changeString} />
              </li>
            ))}
          </ul>
        </>
      );
  } else {
    const map = crypto.value;
    if (map === undefined || map.size === 0) content = <EmptyState icon="currency_bitcoin" text="Нет данных о криптовалютах" />;
    else
      content = (
        <>
          <Refresher onRefresh={crypto.reload} />
          <ul className="news-rates">
            {[...map.values()].map((c) => (
              <li key={c.id} className="news-rate">
                <span className="news-rate__badge news-rate__badge--crypto">
                  <span className="mi" aria-hidden="true">
                    currency_bitcoin
                  </span>
                </span>
                <span className="news-rate__text">
                  <span className="news-rate__name">{c.name}</span>
                  <span className="news-rate__value">{_formatCryptoPrice(c)}</span>
                </span>
                <ChangeChip change={c.change} text={c.changeString} />
              </li>
            ))}
          </ul>
        </>
      );
  }

  // The touch handlers sit on the body below the bar, so a swipe across the title or the tab
  // buttons does not change the tab.
  return (
    <IonPage className="news-screen">
      <PageBar title="Финансовые новости" onBack={() => nav.pop()}>
        <PageTabs tabs={TABS} selected={tab} onSelect={setTab} />
      </PageBar>
      <IonContent>
        <div className="news-body" role="tabpanel" aria-label={TABS[tab].label} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
          {content}
        </div>
      </IonContent>
      <NewsDetails news={details} onClose={() => setDetails(null)} />
    </IonPage>
  );
}
