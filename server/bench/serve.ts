// The server under load, in a process of its own: the app on one port and a bare Fastify route
// on another, with the settings from the environment. Tells the parent both URLs over IPC.
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings(process.env, process.env.BENCH_DIR ?? process.cwd());
const db = openDatabase(settings.database);
await migrateToLatest(db);
const app = await buildApp(settings, db);
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
const bare = Fastify({ logger: false });
bare.get('/', async () => ({ ok: true }));
// A fixed answer that a section hands over (setBareCopy): the same headers and body as a route
// of the app sends, to tell what the route does from what sending its answer costs.
let copy: { headers: Record<string, string>; body: string } = { headers: {}, body: '' };
bare.get('/copy', (_request, reply) => reply.headers(copy.headers).send(copy.body));
// The anchor of conditional polls: a tag checked, nothing built.
bare.get('/not-modified', (request, reply) => {
  const etag = 'W/"bare"';
  reply.header('etag', etag);
  return request.headers['if-none-match'] === etag ? reply.code(304).send() : reply.send({ ok: true });
});
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

process.send!({ appUrl, bareUrl });
// The parent asks for the heap's part of the memory it sees.
process.on('message', (message) => {
  if (message === 'memory') process.send!({ memory: process.memoryUsage() });
  const { bareCopy } = (message ?? {}) as { bareCopy?: typeof copy };
  if (bareCopy) {
    copy = bareCopy;
    process.send!({ bareCopySet: true });
  }
});
process.on('disconnect', () => {
  void Promise.all([app.close(), bare.close()])
    .then(() => db.destroy())
    .finally(() => process.exit(0));
});
