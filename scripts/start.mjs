// npm start: install what is missing, build the app, run the shop service with the demo shop.
// START_SKIP_BUILD=1 serves the app/dist already built.
//
// A stop is passed on: SIGTERM (what a supervisor sends) and SIGINT (Ctrl-C, or kill -INT) reach
// the service, which closes its connections and database and frees the port; this script then
// ends with the service's exit code. package.json starts this script with `exec`, so that the
// process npm starts is this one, not a shell that would die alone and leave the service running.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (!process.env.START_SKIP_BUILD) {
  console.log('Building the app…');
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Node itself with tsx's loader, not the tsx command, which would put a process of its own between
// this one and the service.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => server.kill(sig));
}
server.on('exit', (code, signal) =>
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)),
);
