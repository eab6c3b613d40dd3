// What a handler gets besides its parsed call.

import type { Kysely } from 'kysely';
import type { AnswerOf, CallOf, DeviceOperation, RoleWord } from '../../../protocol';
import type { SignedInLogin } from '../auth/authenticator';
import type { DeferredWork } from '../auth/deferredWork';
import type { SignedLinks } from '../auth/signedLinks';
import type { Database, Device } from '../db/schema';
import type { ReverseGeocoder } from '../geocoding/reverseGeocoder';

export type { CallOf };

export interface ServiceContext {
  db: Kysely<Database>;
  now: () => Date;
  /** The service's HISTORY_DAYS; the default when absent. */
  historyDays?: number;
}

export interface AccountContext extends ServiceContext {
  login: SignedInLogin;
}

/** What a mail with a link needs besides the database: the links and where they point. */
export interface Mailing {
  links: SignedLinks;
  baseUrl: string;
}

export interface DeviceContext extends AccountContext {
  device: Device;
  role: RoleWord;
  /** The geocoder's search for a typed address; absent when no geocoder is set. */
  places?: Pick<ReverseGeocoder, 'search'>;
  /** Work after the answer, such as counting a look. */
  deferred: DeferredWork;
  /** For the operations that mail a link: the links and where they point. */
  mailing: Mailing;
}

/**
 * What a role must be allowed for an operation: `watch` reads the device (and pings it), `change`
 * changes it, `admin` reads what only a Full Admin may see.
 */
export type Access = 'watch' | 'change' | 'admin';

export interface DeviceOperationEntry<O extends DeviceOperation> {
  access: Access;
  handle(context: DeviceContext, call: CallOf<O>): Promise<AnswerOf<O>>;
  /** The answer for a role that may watch but not change, where the app shows the service's text. */
  refuse?(): AnswerOf<O>;
}

export type DeviceOperationTable = { [O in DeviceOperation]: DeviceOperationEntry<O> };
