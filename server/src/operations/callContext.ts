// What a handler gets besides its parsed call.

import type { Kysely } from 'kysely';
import type { AnswerOf, CallOf, DeviceOperation, RoleWord } from '../../../protocol';
import type { SignedInLogin } from '../auth/authenticator';
import type { Database, Device } from '../db/schema';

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

export interface DeviceContext extends AccountContext {
  device: Device;
  role: RoleWord;
}

/**
 * What a role must be allowed for an operation: `watch` reads the device (and pings it), `change`
 * changes it.
 */
export type Access = 'watch' | 'change';

export interface DeviceOperationEntry<O extends DeviceOperation> {
  access: Access;
  handle(context: DeviceContext, call: CallOf<O>): Promise<AnswerOf<O>>;
  /** The answer for a role that may watch but not change, where the app shows the service's text. */
  refuse?(): AnswerOf<O>;
}

export type DeviceOperationTable = { [O in DeviceOperation]: DeviceOperationEntry<O> };
