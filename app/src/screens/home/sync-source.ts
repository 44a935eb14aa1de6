/**
 * What the home screen needs of the sync engine: its status and its listener list. Until the engine
 * is part of the build the app is a guest, whose status never becomes idle.
 */
export interface HomeSyncSource {
  status(): string;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export const homeSyncSource: HomeSyncSource = {
  status: () => 'guest',
  addListener: () => {},
  removeListener: () => {},
};
