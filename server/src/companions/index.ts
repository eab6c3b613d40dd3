import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceError } from '../errors';
import { type Checked, type Query, readOffenderQuery, readPinQuery, readStaticMapQuery } from './companionQueries';
import { Lru } from './lru';
import { renderMan } from './man';
import { renderMarkerShadow } from './markerShadow';
import { nearbyOffenders, offendersXml } from './nearbyOffenders';
import { SAMPLE_OFFENDERS } from './offenders';
import { renderPin } from './pin';
import { renderStaticMap } from './staticMap';

// The small outside services the app uses by default, served beside the account service so that it
// works on one machine without a network: pin pictures, the marker shadow, the offender picture, the
// offender registry (a sample table) and static maps.

const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

function sendPicture(reply: FastifyReply, png: Buffer): FastifyReply {
  return reply.type('image/png').header('cache-control', PICTURE_CACHE_CONTROL).send(png);
}

function checked<T>(result: Checked<T>, answer: (value: T) => FastifyReply): FastifyReply {
  if (!result.ok) throw new ServiceError(result.code);
  return answer(result.value);
}

export async function companions(app: FastifyInstance): Promise<void> {
  // Pin pictures differ only by label and colours, so a few hundred cover every map the app draws.
  const pins = new Lru<string, Buffer>(300);
  const maps = new Lru<string, Buffer>(64);
  let markerShadow: Buffer | undefined;
  let man: Buffer | undefined;

  app.get('/chart', async (request, reply) =>
    checked(readPinQuery(request.query as Query), ({ label, fill, text }) =>
      sendPicture(
        reply,
        pins.getOrMake(`${label}|${fill}|${text}`, () => renderPin(label, fill, text)),
      ),
    ),
  );

  app.get('/mapfiles/ms/icons/msmarker.shadow.png', async (_request, reply) => {
    markerShadow ??= renderMarkerShadow();
    return sendPicture(reply, markerShadow);
  });

  app.get('/images/man.png', async (_request, reply) => {
    man ??= renderMan();
    return sendPicture(reply, man);
  });

  app.get('/iPhone/zotOffenders.asp', async (request, reply) =>
    checked(readOffenderQuery(request.query as Query), ({ lat, lng }) =>
      reply.type('text/xml; charset=utf-8').send(offendersXml(nearbyOffenders(SAMPLE_OFFENDERS, lat, lng))),
    ),
  );

  app.get('/maps/api/staticmap', async (request, reply) =>
    checked(readStaticMapQuery(request.query as Query), (map) =>
      sendPicture(
        reply,
        maps.getOrMake(JSON.stringify(map), () => renderStaticMap(map)),
      ),
    ),
  );
}
