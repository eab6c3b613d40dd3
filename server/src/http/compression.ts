// Brotli or gzip for the app's files and for the JSON and XML answers, as the client asks.

import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // Answers are small; on a phone's network even a list of a few offenders is worth packing.
    threshold: 512,
    // The library's default brotli level is meant for files compressed once; answers are made per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
