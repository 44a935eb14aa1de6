import { Capacitor } from '@capacitor/core';
import { BrowserNetworkProbe } from './browser';
import { CapacitorNetworkProbe } from './capacitor';
import type { NetworkProbe } from './types';

/** @capacitor/network on phones; navigator.onLine and its events in the browser. */
export function createNetworkProbe(): NetworkProbe {
  return Capacitor.isNativePlatform() ? new CapacitorNetworkProbe() : new BrowserNetworkProbe();
}
