// What both listeners of the service share: a log that never holds a credential, the one error table,
// the proxies believed, the time and connection limits, and the rate limiter routes opt into. The
// service's app and the tracker listener are built on it and differ only in what they add.

import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { answerClientError, answerError, answerMissingRoute, refuseUnreadablePath } from './clientErrors';
import {
  type ConnectionCaps,
  capConnections,
  connectionOptions,
  DEFAULT_CONNECTION_CAPS,
  type Timeouts,
} from './connectionLimits';
import { registerRateLimit } from './rateLimits';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

export interface LogOptions {
  level: (typeof LOG_LEVELS)[number];
  /** Where log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

export interface BaseOptions {
  /** No log at all when absent. */
  log?: LogOptions | undefined;
  /** How a request is written in the log; each listener leaves out what could act for its sender. */
  requestLog: (request: FastifyRequest) => Record<string, unknown>;
  /** The log's words for an error the error table does not name ("operation failed"). */
  failure: string;
  /**
   * Addresses or ranges of the proxies in front of the service, whose X-Forwarded-For names the client
   * (Fastify's `trustProxy`). Without them the header is ignored and the peer's address is the client's.
   */
  trustProxy?: readonly string[] | undefined;
  /** How long a client may take over its headers and its whole request. */
  timeouts?: Partial<Timeouts> | undefined;
  /** Open connections at most, in all and per client address; more are closed as they arrive. */
  connections?: Partial<ConnectionCaps> | undefined;
  /** What one listener sets for itself: its body limit, its router. */
  server?: Pick<FastifyServerOptions, 'bodyLimit' | 'exposeHeadRoutes' | 'routerOptions'>;
}

export async function fastifyBase(options: BaseOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level,
          ...(options.log.stream ? { stream: options.log.stream } : {}),
          serializers: { req: options.requestLog },
        }
      : false,
    frameworkErrors: refuseUnreadablePath,
    clientErrorHandler: answerClientError,
    ...connectionOptions(options.timeouts),
    ...options.server,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
  });
  capConnections(app.server, { ...DEFAULT_CONNECTION_CAPS, ...options.connections }, options.trustProxy);
  app.setErrorHandler(answerError(options.failure));
  app.setNotFoundHandler(answerMissingRoute);
  await registerRateLimit(app);
  return app;
}
