// Working on screens: the reference service on :8080 behind Vite's dev server on :5173, which proxies
// the service's paths to it (vite.config.ts). Ctrl-C stops both.

import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: '8080', DEMO: process.env.DEMO ?? '1' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
];

function stop(): void {
  for (const child of children) child.kill('SIGTERM');
}

for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
