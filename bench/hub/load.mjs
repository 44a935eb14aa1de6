// One load generator process of bench/hub: runs autocannon with the options given as JSON in
// argv[2] (tokens taken in turn) and prints its figures as one JSON line.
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
autocannon({ pipelining: 1, ...opts, ...(requests ? { requests } : {}) }, (err, r) => {
  if (err) throw err;
  process.stdout.write(
    `${JSON.stringify({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts })}\n`,
  );
});
