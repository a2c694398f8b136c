// Loads one server process with two or more targets in turns of a fraction of a second, over
// connections kept open to each: the turns share the process and the machine's moment, which
// drift by half within seconds here, so their ratio is the route's cost and not the drift.
// The load comes from worker threads (this file runs as one too), each with its share of the
// connections; all of them switch on one clock.
import { connect, type Socket } from 'node:net';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export interface Turn {
  url: string;
  headers?: Record<string, string>;
  /** Each request adds the next of these to `headers`: owners polling one after another. */
  headerSets?: Record<string, string>[];
  /** What every answer must be; 200 unless said. */
  status?: number;
}

interface Job {
  turns: Turn[];
  connections: number;
  sliceMs: number;
  /** Epoch milliseconds of the first slice; slices before `countFrom` warm up and are not counted. */
  startAt: number;
  countFrom: number;
  slices: number;
}

/** A worker's counted answers of each turn, and each one's time from ask to answer (ms). */
type Counted = { answered: number; latencies: number[] }[];

export interface Interleaved<T> {
  /** Requests per second in each turn's slices. */
  rps: number[];
  /** Each turn's 99th percentile of the time from ask to answer, in milliseconds. */
  p99: number[];
  /** What `probe` gave when the counted slices began and when they ended, and the seconds between. */
  before: T;
  after: T;
  seconds: number;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** The turn's requests, one for each of its header sets; taken in turn. */
function requests(turn: Turn): () => Buffer {
  const url = new URL(turn.url);
  const asks = (turn.headerSets ?? [{}]).map((set) => {
    const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `host: ${url.host}`];
    for (const [name, value] of Object.entries({ ...turn.headers, ...set })) lines.push(`${name}: ${value}`);
    return Buffer.from(lines.join('\r\n') + '\r\n\r\n');
  });
  let next = 0;
  return () => asks[next++ % asks.length];
}

/** One connection: answers are read by their content length; each answer sends the next ask. */
class Connection {
  #pending: Buffer = Buffer.alloc(0);
  #socket: Socket;
  #closing = false;
  /** The slice the request in flight was sent in, or -1 when idle. */
  sentIn = -1;
  #sentAt = 0;
  readonly #status: string;

  constructor(
    turn: Turn,
    private readonly ask: () => Buffer,
    private readonly answered: (slice: number, ms: number) => void,
  ) {
    this.#status = `HTTP/1.1 ${turn.status ?? 200}`;
    const url = new URL(turn.url);
    this.#socket = connect({ host: url.hostname, port: Number(url.port), noDelay: true });
    this.#socket.on('data', (chunk) => this.#read(chunk));
    this.#socket.on('error', (error) => {
      throw error;
    });
    // A connection the server closed would only lower its turn's count: the run fails instead.
    this.#socket.on('close', () => {
      if (!this.#closing) throw new Error(`${turn.url}: the server closed a connection`);
    });
  }

  send(slice: number): void {
    this.sentIn = slice;
    this.#sentAt = performance.now();
    this.#socket.write(this.ask());
  }

  close(): void {
    this.#closing = true;
    this.#socket.destroy();
  }

  #read(chunk: Buffer): void {
    this.#pending = this.#pending.length ? Buffer.concat([this.#pending, chunk]) : chunk;
    const end = this.#pending.indexOf(HEAD_END);
    if (end < 0) return;
    const head = this.#pending.toString('latin1', 0, end);
    if (!head.startsWith(this.#status)) throw new Error(`not ${this.#status}: ${head.split('\r\n')[0]}`);
    // A 304 has no body, whatever its headers say.
    const length = this.#status.endsWith(' 304') ? 0 : Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1]);
    if (!Number.isFinite(length)) throw new Error('an answer without a content length');
    const total = end + HEAD_END.length + length;
    if (this.#pending.length < total) return;
    if (this.#pending.length > total) throw new Error('an answer nobody asked for');
    this.#pending = Buffer.alloc(0);
    const slice = this.sentIn;
    this.sentIn = -1;
    this.answered(slice, performance.now() - this.#sentAt);
  }
}

function runJob(job: Job): Promise<Counted> {
  const counted: Counted = job.turns.map(() => ({ answered: 0, latencies: [] }));
  const sliceNow = () => Math.floor((Date.now() - job.startAt) / job.sliceMs);
  const turnOf = (slice: number) => slice % job.turns.length;
  const last = job.countFrom + job.slices;
  const pools = job.turns.map((turn, index) => {
    const ask = requests(turn);
    const pool: Connection[] = [];
    for (let i = 0; i < job.connections; i++) {
      const connection: Connection = new Connection(turn, ask, (sentIn, ms) => {
        if (sentIn >= job.countFrom && sentIn < last) {
          counted[index].answered++;
          counted[index].latencies.push(ms);
        }
        const now = sliceNow();
        // Idle until this turn comes round again.
        if (now < last && turnOf(now) === index) connection.send(now);
      });
      pool.push(connection);
    }
    return pool;
  });
  return new Promise((resolve) => {
    const tick = () => {
      const now = sliceNow();
      if (now >= last) {
        for (const pool of pools) for (const connection of pool) connection.close();
        resolve(counted);
        return;
      }
      if (now >= 0) {
        for (const connection of pools[turnOf(now)]) if (connection.sentIn < 0) connection.send(now);
      }
      setTimeout(tick, job.startAt + (now + 1) * job.sliceMs - Date.now());
    };
    setTimeout(tick, Math.max(0, job.startAt - Date.now()));
  });
}

if (!isMainThread) {
  void runJob(workerData as Job).then((counted) => parentPort!.postMessage(counted));
}

/**
 * Loads the turns in slices of `sliceMs`, round and round, for `seconds` after `warmUp` seconds,
 * with `connections` to each turn split over `workers` threads.
 */
export async function interleaved<T>(
  turns: Turn[],
  options: { connections: number; workers: number; sliceMs: number; seconds: number; warmUp: number },
  probe: () => T,
): Promise<Interleaved<T>> {
  const { connections, workers, sliceMs, seconds, warmUp } = options;
  const round = sliceMs * turns.length;
  const rounds = Math.max(1, Math.round((seconds * 1000) / round));
  const countFrom = Math.ceil((warmUp * 1000) / round) * turns.length;
  const slices = rounds * turns.length;
  // Time for the workers to start and connect before the first slice.
  const startAt = Date.now() + 500;
  const job: Omit<Job, 'connections'> = { turns, sliceMs, startAt, countFrom, slices };
  const at = (slice: number) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(probe()), startAt + slice * sliceMs - Date.now()));
  const probes = Promise.all([at(countFrom), at(countFrom + slices)]);
  const results = await Promise.all(
    Array.from({ length: workers }, (_, index) => {
      const share = Math.floor(connections / workers) + (index < connections % workers ? 1 : 0);
      // Workers take no --import: this one registers tsx, then loads this file.
      const worker = new Worker(
        `import('tsx/esm/api').then(({ register }) => register()).then(() => import(${JSON.stringify(import.meta.url)}))`,
        { eval: true, workerData: { ...job, connections: share } },
      );
      return new Promise<Counted>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }).finally(() => void worker.terminate());
    }),
  );
  const [before, after] = await probes;
  const turnSeconds = (rounds * sliceMs) / 1000;
  const p99 = (index: number) => {
    const all = results.flatMap((counted) => counted[index].latencies).sort((a, b) => a - b);
    return all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] ?? NaN;
  };
  return {
    rps: turns.map(
      (_, index) => results.reduce((sum, counted) => sum + counted[index].answered, 0) / turnSeconds,
    ),
    p99: turns.map((_, index) => p99(index)),
    before,
    after,
    seconds: (slices * sliceMs) / 1000,
  };
}
