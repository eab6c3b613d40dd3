// Every refusal of the service, in one table: the account-service operations and the companion
// services alike. A refusal is either thrown, and answered with its status as `{ error, code }`, or
// answered in a 200 body, because the app shows that very text to the user (the login's `error`,
// the zone editor's `error`, the user editor's `msg`). Codes are kebab-case words.

import type { ErrorAnswer } from '../../protocol';

interface ThrownRefusal {
  delivery: 'thrown';
  status: number;
  text: string;
}

interface BodyRefusal {
  delivery: 'body';
  text: string;
}

export const SERVICE_ERRORS = {
  // The request itself.
  'unknown-operation': { delivery: 'thrown', status: 404, text: 'Unknown operation.' },
  'malformed-path': { delivery: 'thrown', status: 400, text: 'The request path is not valid for this operation.' },
  'invalid-value': { delivery: 'thrown', status: 400, text: 'A value in the request is not valid.' },
  'value-too-long': { delivery: 'thrown', status: 400, text: 'A value in the request is too long.' },
  'not-found-route': { delivery: 'thrown', status: 404, text: 'Not found.' },
  'bad-request': { delivery: 'thrown', status: 400, text: 'The request could not be read.' },
  'payload-too-large': { delivery: 'thrown', status: 413, text: 'The request body is too large.' },
  'request-timeout': { delivery: 'thrown', status: 408, text: 'The request did not arrive in time.' },
  'headers-too-large': { delivery: 'thrown', status: 431, text: 'The request headers are too large.' },
  'rate-limited': { delivery: 'thrown', status: 429, text: 'Too many requests. Please try again later.' },

  // Who is asking.
  'bad-credentials': {
    delivery: 'thrown',
    status: 401,
    text: 'The e-mail address, password or token is not valid.',
  },
  'too-many-attempts': {
    delivery: 'thrown',
    status: 401,
    text: 'Too many failed sign-ins. Please try again later.',
  },
  'device-not-found': { delivery: 'thrown', status: 404, text: 'No such device.' },
  forbidden: { delivery: 'thrown', status: 403, text: 'Your role does not allow this change.' },
  'admin-only': { delivery: 'thrown', status: 403, text: 'Only a Full Admin of the device may see this.' },

  // What the change would do.
  'not-found': { delivery: 'thrown', status: 404, text: 'Nothing with that name on this device.' },
  conflict: { delivery: 'thrown', status: 409, text: 'The change would conflict with the device as it is.' },
  'sos-not-found': { delivery: 'thrown', status: 404, text: 'This device has no such SOS alert.' },
  'export-too-long': { delivery: 'thrown', status: 400, text: 'Choose at most 31 days to export.' },

  // Texts the app shows: the login.
  'login-refused': { delivery: 'body', text: 'Invalid email address or password.' },
  'bad-push-token': {
    delivery: 'body',
    text: "This phone's push registration is not valid. Please restart the app.",
  },
  'nothing-to-watch': {
    delivery: 'body',
    text:
      'This phone will receive your alerts, but no device is shared with you to watch. ' +
      "Ask the device's Full Admin for Limited Access.",
  },
  'reset-bad-email': { delivery: 'body', text: 'Please enter a valid email.' },

  // Texts the app shows: the zone editor.
  'zone-not-found': { delivery: 'body', text: 'No zone with this name was found for the selected device.' },
  'zone-search-failed': {
    delivery: 'body',
    text: 'The address search is not answering. Please try again, or place the zone on the map.',
  },

  // Texts the app shows: the user editor.
  'update-role': { delivery: 'body', text: 'Your role does not allow changing authorized users.' },
  'update-unknown-user': {
    delivery: 'body',
    text: 'This person is not an authorized user of the selected device.',
  },
  'update-no-role': { delivery: 'body', text: 'Please choose a role.' },
  'update-too-long': { delivery: 'body', text: 'A name or phone number is too long.' },
  'update-bad-phone': { delivery: 'body', text: 'A phone number needs at least 7 digits.' },
  'update-odd-character': { delivery: 'body', text: 'A name holds a character that cannot be stored.' },
  'last-admin': { delivery: 'body', text: 'A device must keep at least one Full Admin.' },

  // Texts the app shows: the invitation.
  'invite-role': { delivery: 'body', text: 'Only a Full Admin can invite someone or cancel an invitation.' },
  'invite-bad-email': { delivery: 'body', text: 'Please enter a valid email.' },
  'invite-no-name': { delivery: 'body', text: 'Please enter a first and a last name.' },
  'invite-member': { delivery: 'body', text: 'This person is already an authorized user of the selected device.' },
  'invite-too-many': {
    delivery: 'body',
    text: 'This device already has 20 invitations waiting for an answer. Cancel one before inviting someone else.',
  },

  // The companion services' query strings.
  'bad-chart-type': { delivery: 'thrown', status: 400, text: 'chst must be d_map_pin_letter_withshadow.' },
  'bad-pin-parts': {
    delivery: 'thrown',
    status: 400,
    text: 'chld must be three values joined by "|": label, fill colour, label colour.',
  },
  'bad-label': { delivery: 'thrown', status: 400, text: 'The label must be up to 3 letters or digits.' },
  'bad-colour': { delivery: 'thrown', status: 400, text: 'A colour must be exactly 6 hexadecimal digits.' },
  'bad-position': {
    delivery: 'thrown',
    status: 400,
    text: 'A position must be decimal degrees: latitude -90 to 90, longitude -180 to 180.',
  },
  'bad-client-code': { delivery: 'thrown', status: 400, text: 'vrf must be two letters.' },
  'bad-zoom': { delivery: 'thrown', status: 400, text: 'zoom must be a whole number from 0 to 21.' },
  'bad-size': { delivery: 'thrown', status: 400, text: 'size must be WIDTHxHEIGHT, each from 1 to 640.' },
  'bad-map-type': {
    delivery: 'thrown',
    status: 400,
    text: 'maptype must be roadmap, satellite, hybrid or terrain.',
  },
  'bad-marker': {
    delivery: 'thrown',
    status: 400,
    text: 'markers must be "color:NAME|label:X|LAT,LNG" with an optional color and label.',
  },

  'too-many-pictures': {
    delivery: 'thrown',
    status: 429,
    text: 'Too many picture requests from this address. Please try again in a minute.',
  },
  busy: { delivery: 'thrown', status: 503, text: 'The service is drawing many pictures. Please try again shortly.' },

  // The service's own fault: the only 500, and the only error-level log line.
  internal: { delivery: 'thrown', status: 500, text: 'The service could not answer.' },
} as const satisfies Record<string, ThrownRefusal | BodyRefusal>;

type Table = typeof SERVICE_ERRORS;
export type ServiceErrorCode = keyof Table;
/** Refusals answered with their own status. */
export type ThrownErrorCode = {
  [Code in ServiceErrorCode]: Table[Code]['delivery'] extends 'thrown' ? Code : never;
}[ServiceErrorCode];
/** Refusals whose text the app shows, answered in a 200 body. */
export type BodyErrorCode = Exclude<ServiceErrorCode, ThrownErrorCode>;

/** The text of a refusal that the app shows, for the answer field that carries it. */
export function refusalText(code: BodyErrorCode): string {
  return SERVICE_ERRORS[code].text;
}

export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  constructor(
    readonly code: ThrownErrorCode,
    /** A more precise text for the answer; never holds a value of the request. */
    readonly detail?: string,
  ) {
    super(detail ?? SERVICE_ERRORS[code].text);
  }

  get status(): number {
    return SERVICE_ERRORS[this.code].status;
  }

  answer(): ErrorAnswer {
    return { error: this.message, code: this.code };
  }
}
