// The entry of a drawing thread. A worker starts without the TypeScript loader the service runs
// under (tsx, Vitest), so it registers tsx's before loading the drawing code.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { register } from 'tsx/esm/api';

register();
const { default: drawPicture } = await import('./pictureTask.ts');

// The drawing library keeps a picture's pixels (some 2 MB for a 640 x 640 map) until the collector
// finalizes the small object that holds them, and it does not tell the collector what it holds, so
// a thread drawing map after map would collect them rarely. A young-generation collection after
// each picture finds them at once and costs well under a millisecond. The collector is reached as
// leak detectors reach it: a context made after the flag is set has `gc`.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');

export default function drawInWorker(task) {
  const picture = drawPicture(task);
  collect({ type: 'minor' });
  return picture;
}
