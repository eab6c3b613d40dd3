// Invitations into a device's circle of trust that wait for an answer.

import type { Kysely } from 'kysely';
import type { RoleWord } from '../../../protocol';
import type { Database, Invitation } from './schema';

export interface InvitationValues {
  deviceId: number;
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  role: RoleWord;
  invitedBy: string;
  at: string;
  expiresAt: string;
}

/** Adds the invitation, or renews the one of the same address and device; gives its id. */
export async function putInvitation(db: Kysely<Database>, values: InvitationValues): Promise<number> {
  const row = {
    first_name: values.firstName,
    last_name: values.lastName,
    phone: values.phone,
    role: values.role,
    invited_by: values.invitedBy,
    created_at: values.at,
    expires_at: values.expiresAt,
  };
  const { id } = await db
    .insertInto('invitations')
    .values({ device_id: values.deviceId, email: values.email, ...row })
    .onConflict((conflict) => conflict.columns(['device_id', 'email']).doUpdateSet(row))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The invitations of a device whose links still work, oldest first. */
export async function listPendingInvitations(db: Kysely<Database>, deviceId: number, now: string) {
  return db
    .selectFrom('invitations')
    .select(['email', 'first_name', 'last_name', 'role', 'expires_at'])
    .where('device_id', '=', deviceId)
    .where('expires_at', '>', now)
    .orderBy('id')
    .execute();
}

/** How many invitations of the device wait for an answer, leaving out one address's own. */
export async function countPendingInvitations(
  db: Kysely<Database>,
  deviceId: number,
  now: string,
  except: string,
): Promise<number> {
  const row = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('device_id', '=', deviceId)
    .where('expires_at', '>', now)
    .where('email', '<>', except)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function findInvitation(db: Kysely<Database>, id: number): Promise<Invitation | undefined> {
  return db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The invitation of an address to a device, and its id; undefined when there is none. */
export async function findInvitationOf(db: Kysely<Database>, deviceId: number, email: string) {
  return db
    .selectFrom('invitations')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function deleteInvitation(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('invitations').where('id', '=', id).execute();
}

/** An invitation with the name of its device, for its page. */
export async function findInvitationWithDevice(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('invitations')
    .innerJoin('devices', 'devices.id', 'invitations.device_id')
    .selectAll('invitations')
    .select('devices.name as device_name')
    .where('invitations.id', '=', id)
    .executeTakeFirst();
}

/** Forgets the invitations of a device whose links no longer work; their pages still say they expired. */
export async function deleteExpiredInvitations(db: Kysely<Database>, deviceId: number, now: string): Promise<void> {
  await db.deleteFrom('invitations').where('device_id', '=', deviceId).where('expires_at', '<=', now).execute();
}
