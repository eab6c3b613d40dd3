import { renderMan } from './man';
import { renderMarkerShadow } from './markerShadow';
import { renderPin } from './pin';
import { renderStaticMap, type StaticMapRequest } from './staticMap';

// One picture to draw, as the worker threads receive it: plain data, checked before it is sent.

export type PictureTask =
  | { kind: 'pin'; label: string; fill: string; text: string }
  | { kind: 'map'; map: StaticMapRequest }
  | { kind: 'marker-shadow' }
  | { kind: 'man' };

export function drawPicture(task: PictureTask): Buffer {
  switch (task.kind) {
    case 'pin':
      return renderPin(task.label, task.fill, task.text);
    case 'map':
      return renderStaticMap(task.map);
    case 'marker-shadow':
      return renderMarkerShadow();
    case 'man':
      return renderMan();
  }
}

/** The worker's entry; the Buffer reaches the service's thread as a Uint8Array. */
export default drawPicture;
