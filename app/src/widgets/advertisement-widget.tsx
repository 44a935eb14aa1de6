import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonSpinner } from '@ionic/react';
import { ApiConfig } from '../config/api-config';
import { useLatestRead } from '../hooks/use-latest-read';
import type { AdvertisementItem } from '../models/advertisement-item';
import { debugLog, platform } from '../platform/index';
import { AdvertisementService } from '../services/advertisement-service';
import { rawErrorText } from '../utils/error-text';
import { videoMode } from './ad-carousel-rules';
import './advertisement-widget.css';

/** The hub call has its own 30-second limit; the slot waits a little longer before it gives up. */
const ADS_READ_LIMIT_MS = 35000;
/** A video counts as ended this close to its duration. */
const VIDEO_END_SLACK_S = 0.2;

/** ARGB integer → CSS colour; `alpha` scales the colour's own opacity. */
function cssColor(argb: number, alpha = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${(a * alpha).toFixed(3)})`;
}

/** Address a card's link opens: trimmed, "https://" in front of a bare address; only http(s) leaves the app. */
function linkAddress(link: string): string {
  const t = link.trim();
  return /^https?:\/\//i.test(t) ? t : `https://${t}`;
}

async function openAdLink(link: string): Promise<void> {
  try {
    await platform().launcher.openExternal(linkAddress(link));
  } catch (e) {
    debugLog(`Ошибка открытия ссылки: ${rawErrorText(e)}`);
  }
}

interface VideoFillProps {
  url: string;
  loop: boolean;
  /** Called once when a one-shot video reaches its end. */
  onEnded?: () => void;
  /** Only the shown page plays. */
  playing: boolean;
}

/** A muted video filling the card; a dark translucent box until it can play (and when it cannot). */
export const _AdVideoFill = function AdVideoFill({ url, loop, onEnded, playing }: VideoFillProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const ended = useRef(false);
  const onEndedRef = useRef(onEnded);
  onEndedRef.current = onEnded;

  useEffect(() => {
    ended.current = false;
    setReady(false);
  }, [url]);

  useEffect(() => {
    const v = ref.current;
    if (!v || !ready) return;
    if (playing) {
      ended.current = false;
      if (!loop) v.currentTime = 0;
      void v.play().catch(() => {
        // Autoplay refused (battery saver): the first frame stays.
      });
    } else v.pause();
  }, [playing, ready, loop]);

  const checkEnd = () => {
    const v = ref.current;
    if (!v || loop || ended.current || !ready || !(v.duration > 0)) return;
    if (v.currentTime >= v.duration - VIDEO_END_SLACK_S) {
      ended.current = true;
      onEndedRef.current?.();
    }
  };

  return (
    <div className="ad-card__video" aria-hidden="true">
      <video
        ref={ref}
        src={url}
        muted
        playsInline
        loop={loop}
        preload="auto"
        onCanPlay={() => setReady(true)}
        onTimeUpdate={checkEnd}
        onEnded={checkEnd}
        style={{ opacity: ready ? 1 : 0 }}
      />
    </div>
  );
};

interface AdCardProps {
  ad: AdvertisementItem;
  loop: boolean;
  onVideoEnd?: () => void;
  current: boolean;
  /** Neighbours of the shown page keep a player; pages further away drop theirs. */
  near: boolean;
}

function AdCard({ ad, loop, onVideoEnd, current, near }: AdCardProps) {
  const [imageFailed, setImageFailed] = useState(false);
  const video = ad.videoUrl?.trim() ? ApiConfig.hubMediaUrl(ad.videoUrl) : '';
  const image = ad.imageUrl?.trim() ? ApiConfig.hubMediaUrl(ad.imageUrl) : '';
  const link = ad.linkUrl?.trim() ? ad.linkUrl : null;
  let background;
  if (video)
    background = near ? (
      <_AdVideoFill url={video} loop={loop} onEnded={onVideoEnd} playing={current} />
    ) : (
      <div className="ad-card__video" />
    );
  else if (image && !imageFailed)
    background = <img className="ad-card__image" src={image} alt="" onError={() => setImageFailed(true)} draggable={false} />;
  else if (image) background = <div className="ad-card__fill" style={{ background: cssColor(ad.backgroundColor) }} />;
  else
    background = (
      <div
        className="ad-card__fill"
        style={{ background: `linear-gradient(135deg, ${cssColor(ad.backgroundColor)}, ${cssColor(ad.backgroundColor, 0.8)})` }}
      />
    );
  const body = (
    <>
      {background}
      <div className="ad-card__shade" />
      <div className="ad-card__inset">
        <div className="ad-card__top">
          <span className="ad-card__badge">РЕКЛАМА</span>
          {link ? (
            <span className="mi ad-card__link-icon" aria-hidden="true">
              open_in_new
            </span>
          ) : null}
        </div>
        <div className="ad-card__text">
          <div className="ad-card__title">{ad.title}</div>
          <div className="ad-card__description">{ad.description}</div>
        </div>
      </div>
    </>
  );
  return link ? (
    <button type="button" className="ad-card ad-card--link" onClick={() => void openAdLink(link)} aria-label={`${ad.title}. Реклама`}>
      {body}
    </button>
  ) : (
    <div className="ad-card" role="group" aria-label={`${ad.title}. Реклама`}>
      {body}
    </div>
  );
}

/** Paged 16:9 ads, turning on each ad's dwell time, with dots under it when there are two or more. */
export function AdvertisementCarousel({ ads }: { ads: readonly AdvertisementItem[] }) {
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const indexRef = useRef(0);
  indexRef.current = index;
  /** A page was turned while the carousel could not scroll (a hidden tab). */
  const turnedUnseen = useRef(false);

  const _goNext = useCallback(() => {
    clearTimeout(timer.current);
    const el = pager.current;
    if (!el || ads.length < 2) return;
    const next = (indexRef.current + 1) % ads.length;
    // A hidden tab does not scroll (nor is it laid out anew for the turn); the index moves all the same
    // and the view catches up when the carousel is on screen again (below).
    if (el.checkVisibility() && !el.closest('[hidden]')) el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
    else turnedUnseen.current = true;
    setIndex(next);
  }, [ads.length]);

  // Every page change (swipe or turn) and every new list restarts the timer from the shown ad's dwell.
  useEffect(() => {
    clearTimeout(timer.current);
    if (ads.length >= 2) {
      const ad = ads[Math.min(index, ads.length - 1)];
      timer.current = setTimeout(_goNext, ad.displayDwell * 1000);
    }
    return () => clearTimeout(timer.current);
  }, [ads, index, _goNext]);

  useEffect(() => {
    if (index >= ads.length) setIndex(0);
  }, [ads, index]);

  // A hidden tab does not scroll: when the carousel is on screen again after a page turned unseen, its
  // view goes straight to the page its index and dots say (and only then, so a swipe or a key's smooth
  // scroll is never cut short).
  useEffect(() => {
    const el = pager.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => {
      if (!turnedUnseen.current || !entries.some((e) => e.isIntersecting) || el.clientWidth === 0) return;
      turnedUnseen.current = false;
      const left = indexRef.current * el.clientWidth;
      if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'instant' });
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);

  // Arrow keys turn the pages for keyboard users, as a swipe does.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = pager.current;
    if (!el || ads.length < 2 || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
    e.preventDefault();
    const next = (indexRef.current + (e.key === 'ArrowRight' ? 1 : ads.length - 1)) % ads.length;
    el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
    setIndex(next);
  };

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    if (shown !== indexRef.current && shown >= 0 && shown < ads.length) setIndex(shown);
  };

  return (
    <div className="ad-carousel" data-page={index}>
      <div
        className="ad-carousel__pager"
        ref={pager}
        onScroll={onScroll}
        tabIndex={0}
        role="region"
        aria-roledescription="карусель"
        aria-label="Реклама"
        onKeyDown={onKey}
      >
        {ads.map((ad, i) => {
          const mode = videoMode(ads.length, ad.dwellSeconds);
          return (
            <div className="ad-carousel__page" key={`${ad.id}-${i}`} aria-hidden={i !== index || undefined}>
              <AdCard
                ad={ad}
                loop={mode.loop}
                current={i === index}
                near={Math.abs(i - index) <= 1}
                onVideoEnd={mode.advanceOnEnd ? () => i === indexRef.current && _goNext() : undefined}
              />
            </div>
          );
        })}
      </div>
      {ads.length >= 2 ? (
        <div className="ad-carousel__dots" aria-hidden="true">
          {ads.map((ad, i) => (
            <span key={`${ad.id}-${i}`} className={'ad-carousel__dot' + (i === index ? ' ad-carousel__dot--current' : '')} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

const readAds = () => AdvertisementService.getAdvertisements();

/**
 * The home screen's advertising slot. The ads are read once while the home screen lives and again on
 * `reloadKey` (pull-to-refresh); the carousel stays on screen while a new read runs.
 */
export function AdvertisementSlot({ reloadKey }: { reloadKey: number }) {
  const ads = useLatestRead(readAds, [], ADS_READ_LIMIT_MS);
  const { reload } = ads;
  useEffect(() => {
    if (reloadKey > 0) void reload();
  }, [reloadKey, reload]);
  let content;
  if (ads.value === undefined && ads.loading)
    content = (
      <div className="ad-slot__box ad-slot__box--loading">
        <IonSpinner aria-label="Загрузка рекламы" />
      </div>
    );
  else if (!ads.value || ads.value.length === 0)
    content = (
      <div className="ad-slot__box ad-slot__box--empty">
        <span className="mi" aria-hidden="true">
          campaign
        </span>
        <div>Тут место для вашей рекламы</div>
        <div className="ad-slot__small">Свяжитесь с нами для размещения рекламы</div>
      </div>
    );
  else content = <AdvertisementCarousel ads={ads.value} />;
  return <div className="ad-slot">{content}</div>;
}
