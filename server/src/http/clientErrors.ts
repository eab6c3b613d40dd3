// Mistakes of the client are answered from the table with their 4xx status; only a fault of the
// service is a 500 and an error-level log line. Errors of Node's HTTP parser are answered here too,
// because Fastify's own handler logs the raw bytes of the request, and those carry the password.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError, type ThrownErrorCode } from '../errors';

interface HttpError {
  code?: string;
  statusCode?: number;
}

function clientStatusOf(error: unknown): number | undefined {
  const status = (error as HttpError | undefined)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

const REFUSAL_BY_STATUS: Partial<Record<number, ThrownErrorCode>> = {
  // A path the static files refuse ("//", a NUL) is answered like one that is not there.
  403: 'not-found-route',
  404: 'not-found-route',
  408: 'request-timeout',
  413: 'payload-too-large',
  429: 'rate-limited',
  431: 'headers-too-large',
};

/** The refusal for an error raised while answering, or undefined when the service is at fault. */
export function refusalOf(error: unknown): ServiceError | undefined {
  if (error instanceof ServiceError) return error;
  const status = clientStatusOf(error);
  if (status === undefined) return undefined;
  return new ServiceError(REFUSAL_BY_STATUS[status] ?? 'bad-request');
}

/** A path the router cannot read (a broken percent sequence, say) gets the table's JSON refusal. */
export function refuseUnreadablePath(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const refusal = new ServiceError('malformed-path');
  reply.code(refusal.status).send(refusal.answer());
}

/** A path or method no route serves; the framework's own answer and log line would repeat the URL. */
export function answerMissingRoute(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const missing = new ServiceError('not-found-route');
  return reply.code(missing.status).send(missing.answer());
}

/**
 * Answers an error raised while answering: the client's mistake with its refusal, anything else with
 * the 500 and an error-level line that says `what` failed.
 */
export function answerError(what: string) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const refusal = refusalOf(error);
    if (refusal) return reply.code(refusal.status).send(refusal.answer());
    // The message of a database error may quote a value of the request: log its kind only.
    request.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, what);
    const failure = new ServiceError('internal');
    return reply.code(failure.status).send(failure.answer());
  };
}

function parserRefusal(error: HttpError): ServiceError {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return new ServiceError('request-timeout');
  if (error.code === 'HPE_HEADER_OVERFLOW') return new ServiceError('headers-too-large');
  return new ServiceError('bad-request');
}

function rawAnswer(refusal: ServiceError): string {
  const body = JSON.stringify(refusal.answer());
  return (
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Answers a request Node could not parse (or that came too slowly) and closes its connection.
 * The log line holds the parser's error code alone, never the bytes it read.
 */
export function answerClientError(this: FastifyInstance, error: FastifyError, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal = parserRefusal(error);
  this.log.debug({ parserError: error.code ?? 'unknown', status: refusal.status }, 'unreadable request');
  if (socket.writable) socket.end(rawAnswer(refusal), () => socket.destroy());
  else socket.destroy();
}
