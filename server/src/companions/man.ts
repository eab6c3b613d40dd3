import { Canvas, circle, colour, roundedRect, type Shape, union } from './draw';

// The offender marker: a standing figure in warning orange with a white rim, so that it reads on
// light and dark map tiles alike.

export const MAN_WIDTH = 24;
export const MAN_HEIGHT = 32;

function figure(): Shape {
  return union(
    circle(12, 6.5, 4.5),
    roundedRect(5, 12, 14, 11, 4),
    roundedRect(7, 19, 4.5, 11.5, 2.25),
    roundedRect(12.5, 19, 4.5, 11.5, 2.25),
  );
}

export function renderMan(): Buffer {
  const canvas = new Canvas(MAN_WIDTH, MAN_HEIGHT);
  const body = figure();
  canvas.fill((x, y) => body(x, y) - 1.5, colour('ffffff'));
  canvas.fill(body, colour('e8590c'));
  return canvas.toPng();
}
