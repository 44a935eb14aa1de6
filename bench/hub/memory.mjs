// Many large pushes at once against one hub process: how much memory the process reaches, and
// what each push is answered.
import fs from 'node:fs';
import http from 'node:http';

/** The peak resident memory of a process so far, in bytes (Linux). */
export function peakRss(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)[1]) * 1024;
}

/** Sends `body` (bytes) as a push with each token, all at once; resolves with the count of each answer ("reset" when none came). */
export function pushAllAtOnce(base, tokens, body) {
  const url = new URL(`${base}/api/sync/finance`);
  const started = performance.now();
  return Promise.all(
    tokens.map(
      (token) =>
        new Promise((resolve) => {
          let status = null;
          const req = http.request(
            {
              host: url.hostname,
              port: url.port,
              path: url.pathname,
              method: 'POST',
              headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': body.length },
            },
            (res) => {
              status = res.statusCode;
              res.resume();
              res.on('end', () => resolve(String(status)));
            },
          );
          req.on('error', () => resolve(status === null ? 'reset' : String(status)));
          req.end(body);
        }),
    ),
  ).then((answers) => {
    const counts = {};
    for (const a of answers) counts[a] = (counts[a] ?? 0) + 1;
    return { counts, ms: performance.now() - started };
  });
}
