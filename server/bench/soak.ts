// Soak: the scans polling load, held for minutes (SOAK_SECONDS, 10 minutes unless set), with the
// server's resident memory sampled along the way. Goals: no errors, and memory at the end within
// 10 % of what it was after the warm-up. Not part of a bare `npm run bench`: `npm run bench -- soak`.
import autocannon from 'autocannon';
import { pollingFixture, pollOptions } from './polling.js';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 600);
const WARM_UP_SECONDS = Math.min(15, Math.max(1, Math.round(SECONDS / 20)));
/** Well inside what the polling section finds the server holds at p99 < 50 ms. */
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 32);
const SAMPLE_MS = 5000;
const MEMORY_GOAL = 0.1;

interface Run {
  requests: { total: number; average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}

/** Socket errors, timeouts and every answer but 2xx and 304. */
function errorsOf(run: Run): { total: number; detail: string } {
  const parts: string[] = [];
  let total = run.errors + run.timeouts;
  if (run.errors) parts.push(`${run.errors} socket errors`);
  if (run.timeouts) parts.push(`${run.timeouts} timeouts`);
  for (const [status, { count }] of Object.entries(run.statusCodeStats)) {
    if (status === '304' || status.startsWith('2')) continue;
    total += count;
    parts.push(`${count} × ${status}`);
  }
  return { total, detail: parts.join(', ') };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function soakSection(): Promise<void> {
  const { server, headerSets, close } = await pollingFixture();
  try {
    const url = `${server.appUrl}/api/scans`;
    await autocannon({ ...pollOptions(url, CONNECTIONS, headerSets), duration: WARM_UP_SECONDS } as never);
    const start = server.rssBytes();
    const samples: number[] = [start];
    const timer = setInterval(() => samples.push(server.rssBytes()), SAMPLE_MS);
    let run: Run;
    try {
      run = (await autocannon({
        ...pollOptions(url, CONNECTIONS, headerSets),
        duration: SECONDS,
      } as never)) as unknown as Run;
    } finally {
      clearInterval(timer);
    }
    const end = server.rssBytes();
    const growth = (end - start) / start;
    const errors = errorsOf(run);

    console.log(
      `\n== Soak: polling GET api/scans for ${SECONDS} s (${headerSets.length} owners, ${CONNECTIONS} connections, after ${WARM_UP_SECONDS} s warm-up) ==`,
    );
    console.log(
      `requests: ${run.requests.total} (${Math.round(run.requests.average)} req/s), p99 ${run.latency.p99} ms`,
    );
    console.log(
      `errors: ${errors.total}${errors.detail ? ` (${errors.detail})` : ''} (goal 0)${errors.total ? '  MISSED' : ''}`,
    );
    console.log(
      `server memory (RSS): start ${megabytes(start)}, end ${megabytes(end)}, lowest ${megabytes(Math.min(...samples))}, highest ${megabytes(Math.max(...samples, end))}; ` +
        `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} % (goal within ${MEMORY_GOAL * 100} %)` +
        (Math.abs(growth) > MEMORY_GOAL ? '  MISSED' : ''),
    );
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await soakSection();
