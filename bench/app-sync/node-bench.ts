// The Node half: the app's services on the Node sqlite-wasm driver (in memory), two devices one
// after the other in this process (each with a fresh platform and fresh service state). Prints one JSON line.
import { installTestPlatform } from '../../app/src/platform/test-platform';
import { resetServices, runFirstPull, runMerge } from './bench-core';

const hub = process.env.HUB_URL!;
const email = process.env.BENCH_EMAIL!;
const password = process.env.BENCH_PASSWORD!;
installTestPlatform();
const merge = await runMerge(hub, email, password);
resetServices();
installTestPlatform();
const firstPull = await runFirstPull(hub, email, password);
console.log(JSON.stringify({ merge, firstPull }));
process.exit(0);
