// Every refusal that is not one of the texts the app shows comes from this one table, so that all of
// them have the same shape: { error, code } with the status given here.

import type { ErrorAnswer } from '../../../protocol';

export const SERVICE_ERRORS = {
  'unknown-operation': { status: 404, message: 'Unknown operation.' },
  'malformed-path': { status: 400, message: 'The request path is not valid for this operation.' },
  'invalid-value': { status: 400, message: 'A value in the request is not valid.' },
  'value-too-long': { status: 400, message: 'A value in the request is too long.' },
  'bad-credentials': { status: 401, message: 'The e-mail address, password or token is not valid.' },
  'too-many-attempts': { status: 401, message: 'Too many failed sign-ins. Please try again later.' },
  'device-not-found': { status: 404, message: 'No such device.' },
  forbidden: { status: 403, message: 'Your role does not allow this change.' },
  'not-found': { status: 404, message: 'Nothing with that name on this device.' },
  conflict: { status: 409, message: 'The change would conflict with the device as it is.' },
  'not-found-route': { status: 404, message: 'Not found.' },
  internal: { status: 500, message: 'The service could not answer.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ServiceErrorCode = keyof typeof SERVICE_ERRORS;

export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  constructor(
    readonly code: ServiceErrorCode,
    /** A more precise message for the answer; never holds a value of the request. */
    readonly detail?: string,
  ) {
    super(detail ?? SERVICE_ERRORS[code].message);
  }

  get status(): number {
    return SERVICE_ERRORS[this.code].status;
  }

  answer(): ErrorAnswer {
    return { error: this.message, code: this.code };
  }
}
