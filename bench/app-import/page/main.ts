// The app's services on the web platform (OPFS in the SQLite worker), as the import screen uses them.
import { installPlatform } from '../../../app/src/platform/index';
import { createWebPlatform } from '../../../app/src/platform/web';
import { runImportBench, statement } from '../bench-core';

installPlatform(createWebPlatform());
(globalThis as { runImportBench?: typeof runImportBench }).runImportBench = runImportBench;
(globalThis as { benchStatementBytes?: () => number[] }).benchStatementBytes = () => Array.from(statement());
