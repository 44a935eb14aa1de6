// Builds the bench-only fill page; it is served under /__bench-fill/ beside the app's own build.
import { fileURLToPath } from 'node:url';
import { fillPageConfig } from '../shared/fill-page-config.mjs';

export default fillPageConfig(fileURLToPath(new URL('.', import.meta.url)), 'app-screens');
