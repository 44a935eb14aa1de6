import { useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import './picker-datetime.css';

/**
 * Ionic's date picker names its own controls in English whatever its locale ("Previous month",
 * "Select a year", "Today, …"). These are the Russian names the app gives them instead.
 */
const RUSSIAN_LABELS: Readonly<Record<string, string>> = {
  'Previous month': 'Предыдущий месяц',
  'Next month': 'Следующий месяц',
  'Select a date': 'Выберите дату',
  'Select a day': 'Выберите день',
  'Select a month': 'Выберите месяц',
  'Select a year': 'Выберите год',
  'Select an hour': 'Выберите час',
  'Select a minute': 'Выберите минуты',
  'Select a day period': 'Выберите половину дня',
  'Select a value': 'Выберите значение',
};

const TODAY_PREFIX = 'Today, ';

/** The Russian name for one of the picker's English names, or null for a name that is not the picker's. */
export function russianPickerLabel(label: string): string | null {
  if (label.startsWith(TODAY_PREFIX)) return `Сегодня, ${label.slice(TODAY_PREFIX.length)}`;
  return RUSSIAN_LABELS[label] ?? null;
}

/** The name of the month label that opens and closes the month and year wheels: "Май 2024 г.: выбрать месяц и год". */
export function monthToggleLabel(shownMonth: string, wheelsOpen: boolean): string {
  const month = shownMonth.trim().replace(/\s+/g, ' ');
  const named = month.charAt(0).toUpperCase() + month.slice(1);
  return `${named}: ${wheelsOpen ? 'вернуться к календарю' : 'выбрать месяц и год'}`;
}

function setAttr(el: Element | null, name: string, value: string): void {
  // Only real changes: the observer below sees every write, an equal one included.
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * Names one control. Ionic's inner controls (the wheels, the arrow buttons) keep the name they
 * were first given in their own shadow trees, so the name goes there too.
 */
function nameControl(el: Element | null, label: string): void {
  if (!el) return;
  setAttr(el, 'aria-label', label);
  // A wheel keeps its name as its own state behind this property.
  if ('ariaLabel' in el && el.ariaLabel !== label) el.ariaLabel = label;
  setAttr(el.shadowRoot?.querySelector('[role="slider"], button') ?? null, 'aria-label', label);
}

function relabel(host: HTMLIonDatetimeElement, root: ShadowRoot): void {
  for (const el of Array.from(root.querySelectorAll('[aria-label]'))) {
    const russian = russianPickerLabel(el.getAttribute('aria-label') ?? '');
    if (russian !== null) nameControl(el, russian);
  }
  for (const el of Array.from(root.querySelectorAll('ion-picker-column'))) {
    const russian = russianPickerLabel(el.shadowRoot?.querySelector('[role="slider"]')?.getAttribute('aria-label') ?? '');
    if (russian !== null) nameControl(el, russian);
  }
  // The arrow buttons hand their names down to their inner buttons and drop them from themselves,
  // so they are found by their parts rather than by the English name.
  nameControl(root.querySelector('[part~="previous-button"]'), RUSSIAN_LABELS['Previous month']);
  nameControl(root.querySelector('[part~="next-button"]'), RUSSIAN_LABELS['Next month']);
  const toggle = root.querySelector('[part~="month-year-button"]');
  if (toggle) {
    const open = host.classList.contains('month-year-picker-open');
    nameControl(toggle, monthToggleLabel(toggle.textContent ?? '', open));
    setAttr(toggle, 'aria-expanded', String(open));
  }
}

/**
 * Keeps the picker's own controls named in Russian: once now, and again whenever it redraws
 * (a month turned, the wheels opened, a new day grid). Returns the function that stops it.
 */
export function keepPickerRussian(host: HTMLIonDatetimeElement): () => void {
  let treeWatched = false;
  const pass = () => {
    // The shadow tree comes with the element's upgrade, which may be later (say, once the
    // picker's sheet is shown); its first render marks the element with classes, and so does the
    // first render of each control inside it.
    const root = host.shadowRoot;
    if (!root) return;
    if (!treeWatched) {
      treeWatched = true;
      observer.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-label', 'class'],
      });
    }
    relabel(host, root);
  };
  const observer = new MutationObserver(pass);
  observer.observe(host, { attributes: true, attributeFilter: ['class'] });
  pass();
  return () => observer.disconnect();
}

/** What a picker is given; the rest of the element's settings are the app's, the same for every picker. */
export interface PickerDatetimeProps {
  /** The picker element, for its confirm and cancel. */
  picker: RefObject<HTMLIonDatetimeElement | null>;
  presentation: 'date' | 'month-year';
  min?: string;
  max?: string;
  value?: string;
  onIonChange?: (event: CustomEvent<{ value?: string | string[] | null }>) => void;
  /** The picker's own buttons (slot "buttons"). */
  children?: ReactNode;
}

// Ionic's calendar as a plain custom element: through its React wrapper the whole of Ionic's React
// package (and with it this calendar) would load with the app's first screen.
defineDatetime();

/** Ionic's date picker in Russian: its locale, Monday first, and its own buttons and names in Russian. */
export function PickerDatetime({ picker, onIonChange, children, ...props }: PickerDatetimeProps) {
  const stop = useRef<(() => void) | null>(null);
  const element = useRef<HTMLIonDatetimeElement | null>(null);
  const attach = useCallback(
    (el: HTMLIonDatetimeElement | null) => {
      stop.current?.();
      stop.current = el ? keepPickerRussian(el) : null;
      element.current = el;
      picker.current = el;
    },
    [picker],
  );
  const change = useRef(onIonChange);
  useEffect(() => {
    change.current = onIonChange;
  });
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const listener = (e: Event) => change.current?.(e as CustomEvent<{ value?: string | string[] | null }>);
    el.addEventListener('ionChange', listener);
    return () => el.removeEventListener('ionChange', listener);
  }, []);
  return (
    <ion-datetime ref={attach} locale="ru-RU" firstDayOfWeek={1} cancelText="Отмена" doneText="ОК" clearText="Очистить" {...props}>
      {children}
    </ion-datetime>
  );
}
