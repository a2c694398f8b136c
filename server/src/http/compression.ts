// Response compression: the plugin's settings, and the same encoders for answers kept encoded or
// encoded by their route.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

// Pet lists carry base64 JPEGs, which no encoder shrinks by much more than a quarter: spend little
// CPU on them. Brotli 11 takes ~150× as long as 4 for under 1% less. Larger output chunks
// mean fewer thread-pool round trips per half-megabyte answer (16 KiB is zlib's default). A 256 KiB
// brotli window (not 4 MiB) costs 0.05% of the size and a third of the memory under load: every
// answer being compressed holds one.
export const COMPRESS_CHUNK = 128 * 1024;
// No client sends compressed bodies: no per-request hook to look for them.
export const COMPRESS_OPTIONS = {
  threshold: 1024,
  globalDecompression: false,
  brotliOptions: {
    chunkSize: COMPRESS_CHUNK,
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_LGWIN]: 18 },
  },
  zlibOptions: { chunkSize: COMPRESS_CHUNK, level: 6 },
};

export type Encoding = 'br' | 'gzip' | 'identity';

/** What to send for this Accept-Encoding: brotli first, as the plugin does. */
export function chooseEncoding(accept: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((text) => text.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (name && (!q || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br') || accepted.has('*')) return 'br';
  if (accepted.has('gzip') || accepted.has('x-gzip')) return 'gzip';
  return 'identity';
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Runs at most `size` of the works given at a time; the others wait their turn, in order. */
export function turns(size: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

// An encoder holds its state from the moment it is made, though only the thread pool's few
// threads run: under load, answers wait for a turn here instead of each holding one.
const turn = turns(Number(process.env.UV_THREADPOOL_SIZE) || 4);

export function encode(body: Buffer, kind: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  return turn(() =>
    kind === 'br'
      ? brotliAsync(body, COMPRESS_OPTIONS.brotliOptions)
      : gzipAsync(body, COMPRESS_OPTIONS.zlibOptions),
  );
}

/**
 * Sends JSON as the plugin would, for a route that opts out of it (`compress: false`): as it is
 * under the threshold, else encoded. The plugin's hooks cost a small answer more than a fifth of
 * its time; a route whose answers are mostly small checks the size once instead.
 */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string,
): FastifyReply | Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const encoding =
    Buffer.byteLength(json) >= COMPRESS_OPTIONS.threshold && request.headers['x-no-compression'] === undefined
      ? chooseEncoding(request.headers['accept-encoding'])
      : 'identity';
  if (encoding === 'identity') return reply.send(json);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  reply.header('content-encoding', encoding);
  return encode(Buffer.from(json), encoding).then((body) => reply.send(body));
}
