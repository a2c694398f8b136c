// One poster thread per process, started on the first poster and kept while posters come.
import { Worker } from 'node:worker_threads';
import type { PosterContent } from './render.js';

/**
 * The two ends of one render call's promise, held until the thread answers with its id.
 */
interface Pending {
  resolve: (pdf: Buffer) => void;
  reject: (error: Error) => void;
}

// The thread's own fonts cost some 40 MB: it goes after a minute without a poster.
const IDLE_MS = 60_000;

/**
 * Callers share one worker: replies are matched to calls by id, and the worker is started again on
 * the next render after it has gone.
 */
export class PosterThread {
  private worker?: Worker;
  private next = 0;
  private readonly pending = new Map<number, Pending>();
  private idle?: NodeJS.Timeout;

  render(content: PosterContent): Promise<Buffer> {
    const worker = this.start();
    // A poster is coming, so the countdown to closing must not end while it is drawn.
    clearTimeout(this.idle);
    const id = ++this.next;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, content });
    });
  }

  async close(): Promise<void> {
    clearTimeout(this.idle);
    const worker = this.worker;
    // Cleared before the wait, so a render meanwhile starts a new worker instead of posting to the
    // one being stopped.
    this.worker = undefined;
    await worker?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker-entry.mjs', import.meta.url));
    // The worker alone does not keep the process running.
    worker.unref();
    worker.on('message', ({ id, pdf, error }: { id: number; pdf?: Uint8Array; error?: string }) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      // A Buffer crosses threads as a plain Uint8Array; this wraps the same bytes without copying.
      if (pdf) waiting?.resolve(Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength));
      else waiting?.reject(new Error(error));
      if (this.pending.size === 0) this.idle = setTimeout(() => void this.close(), IDLE_MS).unref();
    });
    const fail = (error: Error) => {
      // A late exit of an old worker must not drop its successor.
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`poster thread stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
