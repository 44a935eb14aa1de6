/**
 * Builds the web app for the phones and copies it into the native projects:
 *   VITE_HUB_URL=https://hub.example.org npm run phones:sync        (both projects)
 *   VITE_HUB_URL=https://hub.example.org npm run phones:apk         (then a debug APK, needs the Android SDK)
 * The Capacitor CLI needs Node 24 or later: under an older Node it runs in a Node 24 fetched from npm.
 * Everything it writes is kept out of git, so running it again changes nothing there.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidLinkProperties, appLinkHostOf, iosLinkConfig } from './phone-links.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLI_NODE_MAJOR = 24;

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ended with code ${String(result.status)}`);
}

/** The Capacitor CLI under a Node it accepts. */
function capacitor(args: string[]): void {
  const cli = createRequire(path.join(appDir, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= CLI_NODE_MAJOR) run(process.execPath, [cli, ...args]);
  else run('npx', ['--yes', '--package', `node@${CLI_NODE_MAJOR}`, '--', 'node', cli, ...args]);
}

function main(): void {
  const target = process.argv[2] ?? 'sync';
  if (!['sync', 'apk'].includes(target)) throw new Error(`unknown target "${target}": sync or apk`);
  const { host, warnings } = appLinkHostOf(process.env.VITE_HUB_URL);
  for (const w of warnings) console.warn(`warning: ${w}`);

  // Its own folder: the web build in dist/ (served by the hub) keeps its own addresses.
  run('npx', ['tsc', '-b']);
  run('npx', ['vite', 'build', '--outDir', 'dist-phones', '--emptyOutDir'], { env: { ...process.env, MONELO_PHONE_BUILD: '1' } });
  writeFileSync(path.join(appDir, 'android', 'app-link.properties'), androidLinkProperties(host));
  writeFileSync(path.join(appDir, 'ios', 'App', 'App', 'AppLinks.local.xcconfig'), iosLinkConfig(host));
  capacitor(['sync']);

  if (target === 'apk') {
    const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
    run(gradlew, ['assembleDebug'], { cwd: path.join(appDir, 'android') });
    console.log(`debug APK: ${path.join(appDir, 'android/app/build/outputs/apk/debug/app-debug.apk')}`);
  }
}

try {
  main();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
