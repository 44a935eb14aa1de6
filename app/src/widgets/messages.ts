import { alertController, toastController } from '@ionic/core/components';

/** The bar's and the dialog's code load with the first message or question, not with the app. */
const defineToast = () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
const defineAlert = () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
import { openBackLayer } from '../hooks/back-stack';

export { errorText } from '../utils/error-text';

/** How long a message bar stays: 4 seconds. */
export const MESSAGE_MS = 4000;

let current: HTMLIonToastElement | null = null;

/**
 * Fetches and defines the message bar's code ahead of a message a screen is about to show (a save's),
 * so that the message costs less while a closing page animates. A failure here is not shown: the
 * message loads the code again.
 */
export function preloadMessageBar(): void {
  defineToast().catch(() => {});
}

/**
 * Where the bar stands so it covers no main action: over a pushed page, above the element the page marks
 * with `data-message-anchor` (its main button's bar); over the main screen, above the green add button
 * when it is shown, else above the bottom navigation.
 */
function bottomBar(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('.app-nav-page:not(.app-nav-page-leaving)');
  const top = pages[pages.length - 1];
  if (top) return top.querySelector<HTMLElement>('[data-message-anchor]') ?? undefined;
  const shown = (el: HTMLElement | null) => (el && el.offsetParent !== null ? el : undefined);
  return shown(document.querySelector<HTMLElement>('.main-add-button')) ?? shown(document.querySelector<HTMLElement>('.main-nav'));
}

/**
 * A transient message bar at the bottom of the screen. It belongs to the app, not to a screen, so a
 * message shown while a page closes stays; a newer message replaces the one on screen.
 */
export interface MessageOptions {
  /** An error shows on red, a success on green; without a tone the bar is the theme's dark one. */
  tone?: 'error' | 'success';
  /** The bar stays until the user closes it with its "OK" action. */
  sticky?: boolean;
}

export async function showMessage(text: string, opts: MessageOptions = {}): Promise<void> {
  await defineToast();
  // A page closed just before the message has been marked as leaving by the next frame.
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  const previous = current;
  const toast = await toastController.create({
    message: text,
    duration: opts.sticky ? 0 : MESSAGE_MS,
    color: opts.tone === 'error' ? 'danger' : opts.tone === 'success' ? 'success' : undefined,
    buttons: opts.sticky ? [{ text: 'OK', role: 'cancel' }] : undefined,
    position: 'bottom',
    positionAnchor: bottomBar(),
    cssClass: 'app-message',
  });
  current = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (current === toast) current = null;
  });
  if (previous) void previous.dismiss();
  await toast.present();
}

/**
 * Presents a dialog that owns a history entry: back dismisses it as a cancel. Resolves with its dismissal.
 */
export async function presentWithBack<T = unknown>(
  overlay: HTMLIonAlertElement | HTMLIonModalElement | HTMLIonActionSheetElement,
  afterPresent?: () => void,
): Promise<{ role?: string; data?: T }> {
  const layer = openBackLayer(() => void overlay.dismiss(undefined, 'cancel'));
  await overlay.present();
  afterPresent?.();
  const result = await overlay.onDidDismiss<T>();
  layer.close();
  return result;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  no: string;
  yes: string;
}

/** A question with two answers; true only when the user chose the "yes" button. */
export async function confirmDialog({ title, text, no, yes }: ConfirmOptions): Promise<boolean> {
  await defineAlert();
  const alert = await alertController.create({
    header: title,
    message: text,
    cssClass: 'app-dialog',
    buttons: [
      { text: no, role: 'cancel' },
      { text: yes, role: 'confirm' },
    ],
  });
  const { role } = await presentWithBack(alert);
  return role === 'confirm';
}

export interface PromptOptions {
  title: string;
  hint: string;
  cancel: string;
  ok: string;
}

/** Asks for one line of text, focused at once; the text trimmed, or null when cancelled. */
export async function promptDialog({ title, hint, cancel, ok }: PromptOptions): Promise<string | null> {
  await defineAlert();
  const alert = await alertController.create({
    header: title,
    cssClass: 'app-dialog',
    inputs: [{ name: 'text', type: 'text', placeholder: hint }],
    buttons: [
      { text: cancel, role: 'cancel' },
      { text: ok, role: 'confirm' },
    ],
  });
  // The field takes the focus once the dialog has settled its own focus handling.
  const { role, data } = await presentWithBack<{ values?: { text?: string } }>(alert, () =>
    setTimeout(() => alert.querySelector<HTMLInputElement>('input')?.focus(), 0),
  );
  if (role !== 'confirm') return null;
  const text = data?.values?.text ?? '';
  return text.trim();
}
