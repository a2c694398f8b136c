import { connect } from 'node:net';

/** Sends `head`, then `body` a chunk at a time while the connection stays open; gives the answer. */
export function slowRequest(port: number, head: string, body: Buffer, chunk = 64 * 1024, pauseMs = 5) {
  return new Promise<{ answer: string; sent: number }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer, sent });
    };
    socket.on('data', (data) => {
      answer += data.toString();
      const split = answer.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(answer.slice(0, split))?.[1];
      if (
        split >= 0 &&
        length !== undefined &&
        Buffer.byteLength(answer.slice(split + 4)) >= Number(length)
      ) {
        finish();
      }
    });
    socket.on('close', finish);
    socket.on('error', finish);
    socket.on('connect', () => {
      socket.write(head);
      const next = () => {
        // Nothing more once the server has answered: writing to a socket it has closed makes
        // it reset the connection, and a reset can drop the answer before it is read.
        if (done || answer || sent >= body.length) return;
        socket.write(body.subarray(sent, sent + chunk));
        sent += chunk;
        // After the poll phase, so an answer that has arrived is read before the next write.
        setTimeout(() => setImmediate(next), pauseMs);
      };
      // The body only after a pause too: a route that refuses from the head alone has
      // answered by then, and the reset of a body it never read cannot drop its answer.
      setTimeout(next, pauseMs);
    });
    const timer = setTimeout(finish, 10_000);
  });
}
