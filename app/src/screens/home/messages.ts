import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** How long a message bar stays: 4 seconds. */
export const MESSAGE_MS = 4000;

let current: HTMLIonToastElement | null = null;

/** Over the main screen the bar stands above the bottom navigation; over a pushed page, at the bottom. */
function bottomBar(): HTMLElement | undefined {
  if (document.querySelector('.app-nav-page:not(.app-nav-page-leaving)')) return undefined;
  const nav = document.querySelector<HTMLElement>('.main-nav');
  return nav && nav.offsetParent !== null ? nav : undefined;
}

/**
 * A transient message bar at the bottom of the screen. It belongs to the app, not to a screen, so a
 * message shown while a page closes stays; a newer message replaces the one on screen.
 */
export async function showMessage(text: string): Promise<void> {
  defineToast();
  const previous = current;
  const toast = await toastController.create({
    message: text,
    duration: MESSAGE_MS,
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
 * The printable text of a failure, as the user sees it after a fixed prefix: an error class with its
 * own text form ("Bad state: …") prints that; any other error its message.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    return e.toString !== Error.prototype.toString ? e.toString() : e.message;
  }
  return String(e);
}

export interface ConfirmOptions {
  title: string;
  text: string;
  no: string;
  yes: string;
}

/** A question with two answers; true only when the user chose the "yes" button. */
export async function confirmDialog({ title, text, no, yes }: ConfirmOptions): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message: text,
    cssClass: 'app-dialog',
    buttons: [
      { text: no, role: 'cancel' },
      { text: yes, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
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
  defineAlert();
  const alert = await alertController.create({
    header: title,
    cssClass: 'app-dialog',
    inputs: [{ name: 'text', type: 'text', placeholder: hint }],
    buttons: [
      { text: cancel, role: 'cancel' },
      { text: ok, role: 'confirm' },
    ],
  });
  await alert.present();
  // The field takes the focus once the dialog has settled its own focus handling.
  setTimeout(() => alert.querySelector<HTMLInputElement>('input')?.focus(), 0);
  const { role, data } = await alert.onDidDismiss<{ values?: { text?: string } }>();
  if (role !== 'confirm') return null;
  const text = data?.values?.text ?? '';
  return text.trim();
}
