// The route of every account-service operation. It reads the raw URL, never Fastify's decoded
// parameters: the path is split on "/" first and each segment decoded by itself (protocol/parse.ts),
// so an encoded "/" or "|" inside a value cannot move a boundary.

import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CALL_PREFIX,
  type CallOf,
  type DeviceOperation,
  type FileAnswer,
  isFileOperation,
  type ParsedCall,
  parseCall,
  type Signature,
} from '../../../protocol';
import type { Authenticator, SignedInLogin } from '../auth/authenticator';
import type { DeferredWork } from '../auth/deferredWork';
import { findDeviceAccess } from '../db/accessRepository';
import { ServiceError } from '../errors';
import { newGetAllDevices, WATCHING_ROLES } from '../operations/accountDevices';
import type { DeviceContext, DeviceOperationEntry, ServiceContext } from '../operations/callContext';
import { DEVICE_OPERATIONS } from '../operations/deviceOperations';
import { getLatestPositions } from '../operations/family';
import { authRequest, type ResetMailing, resetPassword } from '../operations/signIn';
import { getOpenSos } from '../operations/sos';
import { capped, deviceIdOf, LIMITS } from '../operations/values';
import type { CallLimits } from './rateLimits';

/** Longer paths are refused before they are parsed. */
export const MAX_PATH_LENGTH = 8192;

export interface CallServices extends ServiceContext {
  authenticator: Authenticator;
  limits: CallLimits;
  deferred: DeferredWork;
  mailing: ResetMailing;
  places?: DeviceContext['places'];
}

async function signedIn(services: CallServices, auth: Signature, clientAddress: string): Promise<SignedInLogin> {
  capped(auth.email, LIMITS.email);
  capped(auth.password, LIMITS.password);
  const result = await services.authenticator.check(auth, clientAddress);
  if (result.ok) return result.login;
  throw new ServiceError(result.reason === 'throttled' ? 'too-many-attempts' : 'bad-credentials');
}

async function deviceCall(
  services: CallServices,
  request: FastifyRequest,
  login: SignedInLogin,
  call: CallOf<DeviceOperation>,
): Promise<unknown> {
  const deviceId = deviceIdOf(call.deviceId);
  const access = deviceId === undefined ? undefined : await findDeviceAccess(services.db, deviceId, login.email);
  // A device the user may not watch is answered exactly like one that does not exist.
  if (!access || !WATCHING_ROLES.includes(access.role)) throw new ServiceError('device-not-found');
  // The table is keyed by operation, so the entry takes this very call.
  const entry = DEVICE_OPERATIONS[call.operation] as DeviceOperationEntry<DeviceOperation>;
  if (entry.access !== 'watch' && access.role !== 'admin') {
    if (entry.refuse) return entry.refuse();
    throw new ServiceError(entry.access === 'admin' ? 'admin-only' : 'forbidden');
  }
  // Counted only once the caller may see the device, so a wrong password cannot use up a parent's pings.
  if (call.operation === 'PingDevice') await services.limits.ping(request, `${login.id}:${access.device.id}`);
  const { db, now, places, deferred, mailing, historyDays } = services;
  return entry.handle(
    { db, now, login, device: access.device, role: access.role, places, deferred, mailing, historyDays },
    call,
  );
}

export async function answerCall(services: CallServices, call: ParsedCall, request: FastifyRequest): Promise<unknown> {
  const clientAddress = request.ip;
  switch (call.operation) {
    case 'AuthRequest':
      return authRequest({ ...services, clientAddress }, call);
    case 'ResetPassword':
      // The same for addresses with and without an account, so a refusal tells nothing of who has one.
      await services.limits.resetPerAddress(request, clientAddress);
      await services.limits.resetPerEmail(request, capped(call.email, LIMITS.email).trim().toLowerCase());
      return resetPassword(services, call);
    case 'NewGetAllDevices':
      return newGetAllDevices({ ...services, login: await signedIn(services, call.auth, clientAddress) });
    case 'GetOpenSos':
      return getOpenSos({ ...services, login: await signedIn(services, call.auth, clientAddress) });
    case 'GetLatestPositions':
      return getLatestPositions({ ...services, login: await signedIn(services, call.auth, clientAddress) });
    default:
      return deviceCall(services, request, await signedIn(services, call.auth, clientAddress), call);
  }
}

export function registerCallRoute(app: FastifyInstance, services: CallServices): void {
  // No HEAD twin: a HEAD of PingDevice would ask the device for a position without anyone reading it.
  app.get(`${CALL_PREFIX}*`, { exposeHeadRoute: false }, async (request, reply) => {
    // Answers hold where a child has been: no browser or proxy may keep them.
    reply.header('cache-control', 'no-store');
    const rawUrl = request.raw.url ?? '';
    if (!rawUrl.startsWith(CALL_PREFIX)) throw new ServiceError('malformed-path');
    const rawPath = rawUrl.slice(CALL_PREFIX.length);
    if (rawPath.length > MAX_PATH_LENGTH) throw new ServiceError('value-too-long');
    const parsed = parseCall(rawPath);
    if (!parsed.ok) {
      throw new ServiceError(parsed.reason === 'unknown-operation' ? 'unknown-operation' : 'malformed-path');
    }
    const answer = await answerCall(services, parsed.call, request);
    if (!isFileOperation(parsed.call.operation)) return answer;
    const file = answer as FileAnswer;
    reply.type(`${file.contentType}; charset=utf-8`);
    reply.header('content-disposition', `attachment; filename="${file.fileName}"`);
    return Readable.from(file.body);
  });
}
