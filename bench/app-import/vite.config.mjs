// Builds the bench-only page (the app's own code on OPFS in the SQLite worker).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { benchPageConfig } from '../shared/steps.mjs';

export default defineConfig(benchPageConfig(fileURLToPath(new URL('.', import.meta.url)), 'app-import-page'));
