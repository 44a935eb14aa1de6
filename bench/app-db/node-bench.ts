// The Node half: the app's services on the Node sqlite-wasm driver (in memory). Prints one JSON line.
import { installTestPlatform } from '../../app/src/platform/test-platform';
import { runSideBySide } from './bench-core';

installTestPlatform();
const result = await runSideBySide();
console.log(JSON.stringify(result));
