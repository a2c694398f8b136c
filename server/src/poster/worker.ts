// Renders posters on a thread of its own: one takes more than 100 ms of font work, which would
// hold up every other request on the event loop.
import { parentPort } from 'node:worker_threads';
import { renderPoster, type PosterContent } from './render.js';

parentPort!.on('message', ({ id, content }: { id: number; content: PosterContent }) => {
  renderPoster(content).then(
    (pdf) => parentPort!.postMessage({ id, pdf }),
    (error: unknown) => parentPort!.postMessage({ id, error: String(error) }),
  );
});
