// The drawing threads under many different pictures: memory that levels off, a cap on the pictures
// drawn a minute for every client together, and no picture lost while threads are replaced.

import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { hasPngSignature, readPng } from '../../../drawing/testing/readPng';
import { companions } from './index';
import { PicturePool, type PicturePoolOptions, PoolBusyError } from './picturePool';
import type { PictureTask } from './pictureTask';

/** A 640 x 640 map of its own centre: the largest picture, never kept from an earlier one. */
const bigMap = (n: number): PictureTask => {
  const latitude = 40 + n * 1e-4;
  return {
    kind: 'map',
    map: {
      latitude,
      longitude: -111.9,
      zoom: 14,
      width: 640,
      height: 640,
      mapType: 'roadmap',
      marker: { fill: '8cc63f', label: 'L', latitude, longitude: -111.9 },
    },
  };
};

let pool: PicturePool | undefined;
let app: FastifyInstance | undefined;
afterEach(async () => {
  await pool?.close();
  await app?.close();
  pool = undefined;
  app = undefined;
});

/** Draws maps `from` up to `to`, a few at a time, as concurrent clients would ask for them. */
async function drawMaps(from: number, to: number): Promise<void> {
  for (let n = from; n < to; n += 6) {
    const batch = Array.from({ length: Math.min(6, to - n) }, (_, i) => n + i);
    const pictures = await Promise.all(batch.map((m) => pool?.picture(`map ${m}`, bigMap(m))));
    for (const picture of pictures) expect(picture && hasPngSignature(picture)).toBe(true);
  }
}

describe('the drawing threads', () => {
  it('hold the memory of 1,000 different maps at about that of the first 100', { timeout: 180_000 }, async () => {
    // The shipped pool, but for room to queue a batch and no cap on the minute's drawings.
    pool = new PicturePool({ threads: 2, startThreads: true, queue: 16, drawnPerMinute: 10_000 });
    await drawMaps(0, 100);
    const after100 = process.memoryUsage.rss();
    await drawMaps(100, 1_000);
    const after1000 = process.memoryUsage.rss();
    // Each map leaves some 2 MB behind where nothing frees it: 900 more would add well over 1.5 GB,
    // several times the process. The heap's own growth and the allocator's pages move the figure from
    // run to run (1.38 was seen with a healthy pool), which must not fail it.
    expect(after1000 / after100).toBeLessThanOrEqual(1.6);
  });

  it.each<[string, PicturePoolOptions]>([
    ['after every picture', { picturesPerThread: 1 }],
    ['whenever the service is above its memory ceiling', { memoryCeilingBytes: 1 }],
    ['after every quiet moment', { idleRecycleMs: 1 }],
  ])('draw every picture asked for while they are replaced %s', async (_case, options) => {
    pool = new PicturePool({ threads: 2, queue: 64, ...options });
    for (let wave = 0; wave < 3; wave++) {
      const pictures = await Promise.all(
        Array.from({ length: 12 }, (_, i) => pool?.picture(`map ${wave} ${i}`, bigMap(wave * 100 + i))),
      );
      expect(pictures.map((picture) => picture && readPng(picture).width)).toEqual(Array(12).fill(640));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});

describe('the cap on pictures drawn a minute', () => {
  it('refuses new pictures from any address past it with 503 busy until the minute is over, and still serves kept ones', async () => {
    app = Fastify();
    await app.register(companions, { pool: { threads: 1, drawnPerMinute: 3 } });
    const map = (n: number, remoteAddress: string) =>
      app?.inject({
        method: 'GET',
        url: `/maps/api/staticmap?center=40.${n},-111.9&zoom=14&size=64x64`,
        remoteAddress,
      });
    // Each from its own address, so that no per-address limit is what refuses the last.
    const drawn = await Promise.all([1, 2, 3].map((n) => map(n, `10.7.0.${n}`)));
    expect(drawn.map((answer) => answer?.statusCode)).toEqual([200, 200, 200]);
    const refused = await map(4, '10.7.0.4');
    expect(refused?.statusCode).toBe(503);
    expect(refused?.json()).toEqual({ code: 'busy', error: expect.any(String) });
    const retryAfter = Number(refused?.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(60);
    const kept = await map(2, '10.7.0.5');
    expect([kept?.statusCode, kept?.rawPayload.equals(drawn[1]?.rawPayload ?? Buffer.alloc(0))]).toEqual([200, true]);
  });

  it('counts a picture asked for many times at once as one drawing', async () => {
    pool = new PicturePool({ threads: 1, drawnPerMinute: 2 });
    const same = await Promise.all(Array.from({ length: 5 }, () => pool?.picture('map 1', bigMap(1))));
    expect(new Set(same.map((picture) => picture?.toString('base64'))).size).toBe(1);
    await pool.picture('map 2', bigMap(2));
    await expect(pool.picture('map 3', bigMap(3))).rejects.toBeInstanceOf(PoolBusyError);
  });
});
