// Run as its own process: reads { port, heads, body } as JSON on stdin, sends every head with
// the body at once and prints the answers as JSON. Writing 20 MB from the test's own process
// would hold up the event loop that the server shares with it.
import { text } from 'node:stream/consumers';
import { slowRequest } from './slow-request.js';

const { port, heads, body } = JSON.parse(await text(process.stdin)) as {
  port: number;
  heads: string[];
  body: string;
};
const wide = Buffer.from(body);
// A part at a time, so no more is written once the server has answered and closed.
const answers = await Promise.all(heads.map((head) => slowRequest(port, head, wide, 256 * 1024, 10)));
process.stdout.write(JSON.stringify(answers));
