// One load generator process of bench/hub: runs autocannon with the options given as JSON in
// argv[2] (tokens taken in turn) and prints its figures as one JSON line.
//
// Besides autocannon's own p99 (every answer), it prints the p99 of the answers on connections
// that had already had one (`p99Open`) and the slowest first answer (`firstMax`): a burst of new
// connections to a busy hub is taken in one per turn of its event loop (libuv accepts one
// connection per turn), so the first answer of each carries that wait.
import autocannon from 'autocannon';

const { tokens, ...opts } = JSON.parse(process.argv[2]);
let next = 0;
const requests = tokens?.length
  ? [
      {
        setupRequest(req) {
          req.headers = { ...req.headers, Authorization: `Bearer ${tokens[next++ % tokens.length]}` };
          return req;
        },
      },
    ]
  : undefined;

const answered = new WeakSet();
const open = [];
let firstMax = 0;
const percentile = (values, p) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

const run = autocannon({ pipelining: 1, ...opts, ...(requests ? { requests } : {}) }, (err, r) => {
  if (err) throw err;
  process.stdout.write(
    `${JSON.stringify({
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      p99Open: Math.round(percentile(open, 99)),
      firstMax: Math.round(firstMax),
      bad: r.non2xx + r.errors + r.timeouts,
    })}\n`,
  );
});
run.on('response', (client, _status, _bytes, ms) => {
  if (answered.has(client)) open.push(ms);
  else {
    answered.add(client);
    firstMax = Math.max(firstMax, ms);
  }
});
