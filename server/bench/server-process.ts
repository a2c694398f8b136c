// Starts bench/serve.ts as a child process, so the load never shares the server's process.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

export interface ServerProcess {
  appUrl: string;
  bareUrl: string;
  /** Resident memory of the server process, from the kernel's view of it. */
  rssBytes(): number;
  /** The resident memory's anonymous part (heaps, buffers) and its file-backed part (code). */
  rssParts(): { anon: number; file: number };
  /** CPU time the server process has used (user and system), in seconds. */
  cpuSeconds(): number;
  /** The same (`all`), and the part of it in the process's own code, not the kernel's (`user`). */
  cpuTimes(): { all: number; user: number };
  /** Time the server's main thread has waited for a free CPU (the kernel's run queue), in seconds. */
  waitSeconds(): number;
  /** process.memoryUsage() inside the server. */
  memoryUsage(): Promise<NodeJS.MemoryUsage>;
  /** What `GET bareUrl + "/copy"` sends from now on: these headers and this body. */
  setBareCopy(copy: { headers: Record<string, string>; body: string }): Promise<void>;
  stop(): Promise<void>;
}

/** The machine's load average over 1, 5 and 15 minutes: what else ran beside the servers. */
export const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(', ');

/** USER_HZ: Linux reports process times in hundredths of a second. */
const CLOCK_TICKS = 100;

function statusKb(child: ChildProcess, field: string): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
}

function cpuTimes(child: ChildProcess): { all: number; user: number } {
  // Fields after the command name; utime and stime are the 12th and 13th, in clock ticks.
  const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const user = Number(fields[11]) / CLOCK_TICKS;
  return { all: user + Number(fields[12]) / CLOCK_TICKS, user };
}

export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = fork(new URL('./serve.ts', import.meta.url).pathname, [], {
    // BENCH_SERVER_FLAGS passes Node flags to the server, e.g. "--cpu-prof --cpu-prof-dir=prof".
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    child.once('message', (message) => {
      const { appUrl, bareUrl } = message as { appUrl: string; bareUrl: string };
      resolve({
        appUrl,
        bareUrl,
        rssBytes() {
          return statusKb(child, 'VmRSS') * 1024;
        },
        rssParts() {
          return { anon: statusKb(child, 'RssAnon') * 1024, file: statusKb(child, 'RssFile') * 1024 };
        },
        cpuSeconds: () => cpuTimes(child).all,
        cpuTimes: () => cpuTimes(child),
        waitSeconds() {
          // On CPU, waiting on a run queue, time slices: in nanoseconds.
          return Number(readFileSync(`/proc/${child.pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
        },
        memoryUsage() {
          return new Promise((done) => {
            const answer = (reply: unknown) => {
              const { memory } = reply as { memory?: NodeJS.MemoryUsage };
              if (!memory) return;
              child.off('message', answer);
              done(memory);
            };
            child.on('message', answer);
            child.send('memory');
          });
        },
        setBareCopy(copy) {
          return new Promise((done) => {
            const answer = (reply: unknown) => {
              if (!(reply as { bareCopySet?: boolean }).bareCopySet) return;
              child.off('message', answer);
              done();
            };
            child.on('message', answer);
            child.send({ bareCopy: copy });
          });
        },
        stop() {
          child.removeAllListeners('exit');
          return new Promise((done) => {
            child.once('exit', () => done());
            child.disconnect();
          });
        },
      });
    });
  });
}
