// The OwnTracks HTTP mode at /owntracks on the main port: the app POSTs its JSON messages with HTTP
// Basic credentials, the device's identifier and its own key. Location messages are stored like any
// report; every other message type, and the empty body OwnTracks sends when a friend is removed, is
// answered and left alone. The answer is an empty JSON array: we send the app no commands.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors';
import { keyedLimit, type RateLimit } from '../http/rateLimits';
import { keyMatches } from './deviceKeys';
import { MAX_REPORT_BYTES } from './osmAndListener';
import type { ReportStore } from './reportStore';
import { readOwnTracksLocation } from './trackerReport';
import { UnknownIdentifierThrottle } from './unknownIdentifierThrottle';

export interface OwnTracksLimits {
  /** Requests per client address. */
  perAddress: RateLimit;
  /** Refused credentials per client address before the address is refused for the window. */
  failuresPerAddress: RateLimit;
}

export const DEFAULT_OWNTRACKS_LIMITS: OwnTracksLimits = {
  perAddress: { max: 600, windowMs: 60_000 },
  failuresPerAddress: { max: 20, windowMs: 10 * 60_000 },
};

function basicCredentials(header: string | undefined): { user: string; password: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function refuse(reply: FastifyReply, code: 'bad-credentials' | 'invalid-value' | 'bad-request' | 'rate-limited') {
  const refusal = new ServiceError(code);
  if (code === 'bad-credentials') reply.header('WWW-Authenticate', 'Basic realm="Orvane", charset="UTF-8"');
  return reply.code(refusal.status).send(refusal.answer());
}

export async function registerOwnTracksRoute(
  app: FastifyInstance,
  reports: ReportStore,
  given: Partial<OwnTracksLimits> = {},
): Promise<void> {
  const limits = { ...DEFAULT_OWNTRACKS_LIMITS, ...given };
  await app.register(async (scope) => {
    // The body is read here, so that an empty one is answered instead of refused by the JSON parser.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    const perAddress = keyedLimit(scope, 'ownTracksAddress', limits.perAddress);
    const failures = new UnknownIdentifierThrottle(limits.failuresPerAddress);

    scope.post('/owntracks', { bodyLimit: MAX_REPORT_BYTES }, async (request: FastifyRequest, reply: FastifyReply) => {
      const address = request.ip;
      if (failures.blocked(address)) return refuse(reply, 'rate-limited');
      await perAddress(request, address);
      const credentials = basicCredentials(request.headers.authorization);
      const device = credentials ? await reports.findDevice(credentials.user) : undefined;
      if (!credentials || !device || !keyMatches(credentials.password, device.keyHash)) {
        failures.countMiss(address);
        return refuse(reply, 'bad-credentials');
      }
      const text = typeof request.body === 'string' ? request.body.trim() : '';
      if (text === '') return reply.send([]);
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return refuse(reply, 'bad-request');
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message))
        return refuse(reply, 'bad-request');
      const fields = message as Record<string, unknown>;
      if (fields._type !== 'location') return reply.send([]);
      const read = readOwnTracksLocation(credentials.user, fields);
      if ('refusal' in read) return refuse(reply, 'invalid-value');
      if ('report' in read) await reports.store(device.id, read.report);
      return reply.send([]);
    });
  });
}
