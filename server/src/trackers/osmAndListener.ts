// The OsmAnd-protocol listener on its own port: any path, GET or POST only, the values in the query, a
// form body or the JSON body of newer clients. 200 with an empty body when stored (a repeat too, so
// the client stops resending it, and a report without a fix, which stores nothing); 400 for an
// unknown device or a value that is not valid, with nothing stored. The identifier is all a client of
// this protocol proves itself with, so the request log holds the path alone, and no answer or log line
// ever repeats the query.

import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors';
import type { ConnectionCaps } from '../http/connectionLimits';
import { fastifyBase, type LogOptions } from '../http/fastifyBase';
import { keyedLimit, type RateLimit } from '../http/rateLimits';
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
  /** Open connections at most, in all and per client address; more are closed as they arrive. */
  connections?: Partial<ConnectionCaps>;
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
  const app = await fastifyBase({
    log: options.log,
    requestLog: (request) => ({ method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip }),
    failure: 'report failed',
    trustProxy: options.trustProxy,
    connections: options.connections,
    // A HEAD request would run the GET route, and so store a report.
    server: { exposeHeadRoutes: false, bodyLimit: MAX_REPORT_BYTES },
  });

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
