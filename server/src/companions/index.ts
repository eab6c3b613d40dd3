import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceError } from '../errors';
import {
  OFFENDER_QUERY,
  PIN_QUERY,
  type Query,
  readOffenderQuery,
  readPinQuery,
  readStaticMapQuery,
  refuseInvalidQuery,
  STATIC_MAP_QUERY,
} from './companionQueries';
import { nearbyOffenders, offendersXml } from './nearbyOffenders';
import { type OffenderRecord, SAMPLE_OFFENDERS } from './offenders';
import { PicturePool, type PicturePoolOptions, PoolBusyError } from './picturePool';
import type { PictureTask } from './pictureTask';

// The small outside services the app uses by default, served beside the account service so that it
// works on one machine without a network: pin pictures, the marker shadow, the offender picture, the
// offender registry (a sample table) and static maps.

const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

export interface CompanionOptions {
  pool?: PicturePoolOptions;
  /** The registry /iPhone/zotOffenders.asp answers from; the sample table when absent. */
  offenders?: readonly OffenderRecord[];
  /** Picture requests one address may make in a minute, per route. */
  picturesPerMinute?: { pins: number; maps: number; fixed: number };
}

// A map build asks for up to ten pins and two fixed pictures a minute, and a history pop-up for one
// static map; these limits leave a household behind one address ample room.
export const PICTURES_PER_MINUTE = { pins: 600, maps: 120, fixed: 600 } as const;

function perAddress(max: number) {
  return {
    rateLimit: { max, timeWindow: 60_000, errorResponseBuilder: () => new ServiceError('too-many-pictures') },
  };
}

export async function companions(app: FastifyInstance, options: CompanionOptions = {}): Promise<void> {
  const pool = new PicturePool(options.pool);
  app.addHook('onClose', () => pool.close());
  const limits = options.picturesPerMinute ?? PICTURES_PER_MINUTE;
  const offenders = options.offenders ?? SAMPLE_OFFENDERS;

  async function sendPicture(reply: FastifyReply, key: string, task: PictureTask): Promise<FastifyReply> {
    let png: Buffer;
    try {
      png = await pool.picture(key, task);
    } catch (error) {
      if (!(error instanceof PoolBusyError)) throw error;
      const busy = new ServiceError('busy');
      return reply.code(busy.status).header('retry-after', String(error.retryAfterSeconds)).send(busy.answer());
    }
    return reply.type('image/png').header('cache-control', PICTURE_CACHE_CONTROL).send(png);
  }

  app.get(
    '/chart',
    { schema: { querystring: PIN_QUERY.schema }, attachValidation: true, config: perAddress(limits.pins) },
    async (request, reply) => {
      refuseInvalidQuery(request, PIN_QUERY);
      const pin = readPinQuery(request.query as Query);
      return sendPicture(reply, `pin|${pin.label}|${pin.fill}|${pin.text}`, { kind: 'pin', ...pin });
    },
  );

  app.get('/mapfiles/ms/icons/msmarker.shadow.png', { config: perAddress(limits.fixed) }, async (_request, reply) =>
    sendPicture(reply, 'marker-shadow', { kind: 'marker-shadow' }),
  );

  app.get('/images/man.png', { config: perAddress(limits.fixed) }, async (_request, reply) =>
    sendPicture(reply, 'man', { kind: 'man' }),
  );

  app.get(
    '/iPhone/zotOffenders.asp',
    { schema: { querystring: OFFENDER_QUERY.schema }, attachValidation: true },
    async (request, reply) => {
      refuseInvalidQuery(request, OFFENDER_QUERY);
      const { lat, lng } = readOffenderQuery(request.query as Query);
      return reply.type('text/xml; charset=utf-8').send(offendersXml(nearbyOffenders(offenders, lat, lng)));
    },
  );

  app.get(
    '/maps/api/staticmap',
    { schema: { querystring: STATIC_MAP_QUERY.schema }, attachValidation: true, config: perAddress(limits.maps) },
    async (request, reply) => {
      refuseInvalidQuery(request, STATIC_MAP_QUERY);
      const map = readStaticMapQuery(request.query as Query);
      return sendPicture(reply, `map|${JSON.stringify(map)}`, { kind: 'map', map });
    },
  );
}
