// The entry of a drawing thread. A worker starts without the TypeScript loader the service runs
// under (tsx, Vitest), so it registers tsx's before loading the drawing code.
import { register } from 'tsx/esm/api';

register();
const { default: drawInWorker } = await import('./pictureTask.ts');

export default drawInWorker;
