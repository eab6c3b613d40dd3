// The OsmAnd-protocol listener on its own port: any path, GET or POST, the values in the query, a
// form body or the JSON body of newer clients. 200 with an empty body when stored (a repeat too, so
// the client stops resending it, and a report without a fix, which stores nothing); 400 for an
// unknown device or a value that is not valid, with nothing stored. The identifier is all a client of
// this protocol proves itself with, so the request log holds the path alone, never the query.

import { parse as parseQuery } from 'node:querystring';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ServiceError } from '../errors';
import type { LogOptions } from '../http/buildApp';
import { answerClientError, refusalOf } from '../http/clientErrors';
import { connectionOptions, DEFAULT_MAX_CONNECTIONS } from '../http/connectionLimits';
import { keyedLimit, type RateLimit, registerRateLimit } from '../http/rateLimits';
import type { ReportStore } from './reportStore';
import { type ReadReport, readOsmAndFields, readOsmAndJson } from './trackerReport';
import { UnknownIdentifierThrottle } from './unknownIdentifierThrottle';

export const MAX_REPORT_BYTES = 64 * 1024;

export interface TrackerLimits {
  /** Reports per device identifier; a client that lost its connection resends its backlog at once. */
  perDevice: RateLimit;
  /** Requests per client address, known and unknown devices alike. */
  perAddress: RateLimit;
  /** Unknown identifiers per client address before the address is refused for the window. */
  unknownPerAddress: RateLimit;
}

export const DEFAULT_TRACKER_LIMITS: TrackerLimits = {
  perDevice: { max: 120, windowMs: 60_000 },
  perAddress: { max: 1200, windowMs: 60_000 },
  unknownPerAddress: { max: 20, windowMs: 10 * 60_000 },
};

export interface TrackerListenerOptions {
  reports: ReportStore;
  log?: LogOptions;
  limits?: Partial<TrackerLimits>;
  trustProxy?: readonly string[];
}

type Fields = Record<string, string | undefined>;

/** The first value of each field; a repeated field does not make a list. */
function flatten(values: Record<string, string | string[] | undefined>): Fields {
  const fields: Fields = {};
  for (const [name, value] of Object.entries(values)) fields[name] = Array.isArray(value) ? value[0] : value;
  return fields;
}

function readRequest(request: FastifyRequest): ReadReport {
  const query = flatten(request.query as Record<string, string | string[] | undefined>);
  const body = request.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'location' in body) {
    return readOsmAndJson(body);
  }
  const form = typeof body === 'string' && body !== '' ? flatten(parseQuery(body)) : {};
  return readOsmAndFields({ ...query, ...form });
}

function refuse(reply: FastifyReply, code: 'invalid-value' | 'rate-limited'): FastifyReply {
  const refusal = new ServiceError(code);
  return reply.code(refusal.status).send(refusal.answer());
}

export async function buildTrackerListener(options: TrackerListenerOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_TRACKER_LIMITS, ...options.limits };
  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level,
          ...(options.log.stream ? { stream: options.log.stream } : {}),
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              path: request.url.split('?')[0],
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    clientErrorHandler: answerClientError,
    ...connectionOptions(),
    bodyLimit: MAX_REPORT_BYTES,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
  });
  app.server.maxConnections = DEFAULT_MAX_CONNECTIONS;

  // Form bodies are read by the route, so that a body sent without its type is read the same way.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (!text.trimStart().startsWith('{')) return done(null, text);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError('bad-request'), undefined);
    }
  });

  app.setErrorHandler((error, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal) return reply.code(refusal.status).send(refusal.answer());
    request.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'report failed');
    const failure = new ServiceError('internal');
    return reply.code(failure.status).send(failure.answer());
  });

  await registerRateLimit(app);
  const perAddress = keyedLimit(app, 'trackerAddress', limits.perAddress);
  const perDevice = keyedLimit(app, 'trackerDevice', limits.perDevice);
  const unknown = new UnknownIdentifierThrottle(limits.unknownPerAddress);

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = request.ip;
    if (unknown.blocked(address)) return refuse(reply, 'rate-limited');
    await perAddress(request, address);
    const read = readRequest(request);
    if ('refusal' in read) return refuse(reply, 'invalid-value');
    const { identifier } = 'report' in read ? read.report : read.withoutFix;
    const device = await options.reports.findDevice(identifier);
    if (!device) {
      unknown.countMiss(address);
      return refuse(reply, 'invalid-value');
    }
    await perDevice(request, identifier);
    if ('report' in read) await options.reports.store(device.id, read.report);
    return reply.code(200).send();
  };
  app.route({ method: ['GET', 'POST'], url: '/', handler });
  app.route({ method: ['GET', 'POST'], url: '/*', handler });
  return app;
}
