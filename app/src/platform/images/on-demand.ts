import type { OwnImages } from './types';

/** The kept pictures, their code loaded on first use (only the loyalty cards show them), not with the app. */
export const ownImagesOnDemand: OwnImages = {
  save: async (bytes) => (await import('./index')).saveOwnImage(bytes),
  url: async (ref) => (await import('./index')).ownImageUrl(ref),
  remove: async (ref) => (await import('./index')).removeOwnImage(ref),
};
