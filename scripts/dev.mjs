// npm run dev: the server with reload, and the app rebuilt on every change (served by the server).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './lib.mjs';

const children = [
  spawn('npm', ['run', 'build', '-w', 'app', '--', '--watch'], { cwd: root, stdio: 'inherit' }),
  spawn(join(root, 'node_modules/.bin/tsx'), ['watch', join(root, 'server/src/server.ts')], {
    cwd: root,
    stdio: 'inherit',
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
