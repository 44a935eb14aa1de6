// The Chromium half: the app's services on the web platform (OPFS in the SQLite worker). Each
// device is its own browser profile, so each has its own OPFS database and storage.
import { installPlatform } from '../../../app/src/platform/index';
import { createWebPlatform } from '../../../app/src/platform/web';
import { runFirstPull, runMerge } from '../bench-core';

installPlatform(createWebPlatform());
(globalThis as { appSyncBench?: unknown }).appSyncBench = { runMerge, runFirstPull };
