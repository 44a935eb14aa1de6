import type { AppClipboard } from './types';

/** The clipboard of a browser or a phone's web view, its code loaded on the first copy. */
export const clipboardOnDemand: AppClipboard = {
  copyText: async (text) => (await import('./index')).copyText(text),
};
