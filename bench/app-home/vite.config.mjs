// Builds the bench-only fill page; it is served under /__bench-fill/ beside the app's own build.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { benchPageConfig } from '../shared/steps.mjs';

export default defineConfig(
  benchPageConfig(fileURLToPath(new URL('.', import.meta.url)), 'app-home-fill', { page: 'fill-page', base: '/__bench-fill/' }),
);
