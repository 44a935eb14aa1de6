import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { MESSAGE_MS, showMessage } from '../../widgets/messages';
import './colored-message.css';

export type MessageColor = 'green' | 'red';

/** Over the main screen the bar stands above the bottom navigation; over a pushed page, at the bottom. */
function bottomBar(): HTMLElement | undefined {
  if (document.querySelector('.app-nav-page:not(.app-nav-page-leaving)')) return undefined;
  const nav = document.querySelector<HTMLElement>('.main-nav');
  return nav && nav.offsetParent !== null ? nav : undefined;
}

function dismissAll(keep: HTMLIonToastElement | null): void {
  for (const other of Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast'))) {
    if (other !== keep) void other.dismiss();
  }
}

/** A message bar on a green or red background (plain without a colour); it replaces the bar on screen. */
export async function showColoredMessage(text: string, color?: MessageColor): Promise<void> {
  if (!color) {
    dismissAll(null);
    return showMessage(text);
  }
  defineToast();
  const toast = await toastController.create({
    message: text,
    duration: MESSAGE_MS,
    position: 'bottom',
    positionAnchor: bottomBar(),
    cssClass: ['app-message', `app-message--${color}`],
  });
  dismissAll(toast);
  await toast.present();
}
