// A process that stops the way the service does, for the shutdown test: its stop takes STOP_MS
// (or never ends when it is "never"), and it says on standard output when it is ready and when it stopped.
// With FAIL set it throws an error nothing catches once it is ready, whose text holds a made-up credential.
// A message "stop" from its parent asks for the same stop without a signal.

import { stopWithGrace } from '../shutdown';

const stopMs = process.env.STOP_MS ?? '0';
const graceMs = Number(process.env.GRACE_MS ?? '10000');

const stop = stopWithGrace(
  graceMs,
  { error: (fields, message) => console.error(JSON.stringify({ ...fields, message })) },
  () => {
    if (stopMs === 'never') return new Promise<void>(() => {});
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        console.log('stopped');
        resolve();
      }, Number(stopMs)),
    );
  },
);
process.on('message', (message) => message === 'stop' && stop());
// Keeps the process alive until it is told to stop, as the listeners do.
setInterval(() => {}, 60_000);
console.log('ready');
if (process.env.FAIL) {
  setTimeout(() => {
    throw new TypeError('bad path /android/Call/x/User/parent%40orvane.example%7Csecret-password');
  }, 10);
}
