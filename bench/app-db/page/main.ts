// The Chromium half: the app's services on the web platform (OPFS in the SQLite worker).
import { installPlatform } from '../../../app/src/platform/index';
import { createWebPlatform } from '../../../app/src/platform/web';
import { runSideBySide } from '../bench-core';

installPlatform(createWebPlatform());
(globalThis as { runAppDbBench?: typeof runSideBySide }).runAppDbBench = runSideBySide;
