// npm start: build the app when it is missing or stale, then serve app and API from one process.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appBuildIsStale, root, run } from './lib.mjs';

if (appBuildIsStale()) {
  console.log('Building the app…');
  const code = await run('npm', ['run', 'build', '-w', 'app']);
  if (code !== 0) process.exit(code);
}

const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/server.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
