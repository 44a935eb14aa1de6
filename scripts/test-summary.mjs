// Prints one plain closing line per Vitest suite and one for all of them, from the JSON reports
// that scripts/test.sh asks each run to write: "app: 569 passed, 0 failed, 0 skipped".
import { existsSync, readFileSync } from 'node:fs';

const total = { passed: 0, failed: 0, skipped: 0 };
let missing = false;
for (const arg of process.argv.slice(2)) {
  const [name, file] = arg.split('=');
  if (!existsSync(file)) {
    console.log(`${name}: no report (the run did not finish)`);
    missing = true;
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const passed = r.numPassedTests ?? 0;
  // A test file that failed to load has no test results: it counts as one failure.
  const failed = (r.numFailedTests ?? 0) + filesFailedWithoutTests(r);
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  console.log(`${name}: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  total.passed += passed;
  total.failed += failed;
  total.skipped += skipped;
}
console.log(`total: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(missing || total.failed > 0 ? 1 : 0);

function filesFailedWithoutTests(r) {
  return (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
}
