// The authorized users of a device: list, change one, remove one.

import { type AnswerOf, isPhoneNumber, isRoleWord, shownPhone } from '../../../protocol';
import { bumpAlertVersion } from '../db/alertContextRepository';
import {
  countAdmins,
  findDeviceUser,
  listDeviceUsers,
  removeDeviceUser,
  updateDeviceUser,
} from '../db/deviceUserRepository';
import { listPendingInvitations } from '../db/invitationRepository';
import { withDeviceLock } from '../db/withDeviceLock';
import { refusalText } from '../errors';
import type { CallOf, DeviceContext } from './callContext';
import { emailOf, hasControlCharacter, isStorableEmail, LIMITS, storedName } from './values';

/**
 * Phones are kept as their digits (and a leading "+"). The list shows them cut into groups and the
 * editor sends that shown form back, so keeping the hyphens would cut them anew at every edit.
 */
export function storedPhone(text: string): string {
  const trimmed = text.trim();
  return (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/\D/g, '');
}

export async function getTrackers(context: DeviceContext): Promise<AnswerOf<'GetTrackersphonegap'>> {
  const users = await listDeviceUsers(context.db, context.device.id);
  // Only a Full Admin may invite or cancel, so only a Full Admin is shown who is waiting.
  const invitations =
    context.role === 'admin'
      ? { invitations: await listPendingInvitations(context.db, context.device.id, context.now().toISOString()) }
      : {};
  return {
    ...invitations,
    trackers: users.map((user) => ({
      email: user.email,
      first_name: user.first_name,
      last_name: user.last_name,
      phone: user.phone,
      role: user.role,
    })),
  };
}

export async function updateTracker(
  context: DeviceContext,
  call: CallOf<'updatetrackersinfophonegap'>,
): Promise<AnswerOf<'updatetrackersinfophonegap'>> {
  const { update } = call;
  // The editor shows this refusal's text, so even an address no user can have gets an answer.
  const email = isStorableEmail(update.email) ? emailOf(update.email) : undefined;
  if (email === undefined) return { status: 0, msg: refusalText('update-unknown-user') };
  const refusal = await withDeviceLock(context.db, context.device.id, async (trx) => {
    // Under the lock, two admins demoting each other at once cannot both see the other still an admin.
    const user = await findDeviceUser(trx, context.device.id, email);
    if (!user) return refusalText('update-unknown-user');
    if (!isRoleWord(update.role)) return refusalText('update-no-role');
    const firstName = update.firstName.trim();
    const lastName = update.lastName.trim();
    // The editor sends the phone back as the list showed it, cut after ten characters: that very text
    // means "unchanged", so a longer number does not lose its end at every edit.
    const unchanged = update.phone === shownPhone(user.phone);
    // A changed phone without a number would end the user's SMS alerts without a word.
    if (!unchanged && !isPhoneNumber(update.phone)) return refusalText('update-bad-phone');
    const phone = unchanged ? user.phone : storedPhone(update.phone);
    if (firstName.length > LIMITS.name || lastName.length > LIMITS.name || phone.length > LIMITS.phone) {
      return refusalText('update-too-long');
    }
    if (hasControlCharacter(firstName) || hasControlCharacter(lastName)) return refusalText('update-odd-character');
    if (user.role === 'admin' && update.role !== 'admin' && (await countAdmins(trx, context.device.id)) <= 1) {
      return refusalText('last-admin');
    }
    await updateDeviceUser(trx, user.id, {
      first_name: storedName(firstName),
      last_name: storedName(lastName),
      phone,
      role: update.role as typeof user.role,
    });
    // Only once the change is made: a refusal answers, it is not undone, and must leave everything as it was.
    await bumpAlertVersion(trx, context.device.id);
    return undefined;
  });
  return refusal ? { status: 0, msg: refusal } : { status: 1 };
}

export function refuseTrackerUpdate(): AnswerOf<'updatetrackersinfophonegap'> {
  return { status: 0, msg: refusalText('update-role') };
}

/**
 * A Limited Access user who touches "Delete" is told nothing either way, but gets an answer: as no
 * answer at all, the app would say the change never reached the service.
 */
export function refuseTrackerRemoval(): AnswerOf<'NewRemoveTrackerMobile'> {
  return { status: 0, msg: refusalText('update-role') };
}

export async function removeTracker(
  context: DeviceContext,
  call: CallOf<'NewRemoveTrackerMobile'>,
): Promise<AnswerOf<'NewRemoveTrackerMobile'>> {
  const email = emailOf(call.email);
  // A refusal is an answer like any other: the app then shows the list as it stands. Thrown, it would
  // reach the app as no answer at all and the user would be told the change never got here.
  const refusal = await withDeviceLock(context.db, context.device.id, async (trx) => {
    const user = await findDeviceUser(trx, context.device.id, email);
    if (!user) return refusalText('update-unknown-user');
    if (user.role === 'admin' && (await countAdmins(trx, context.device.id)) <= 1) return refusalText('last-admin');
    await removeDeviceUser(trx, user.id);
    await bumpAlertVersion(trx, context.device.id);
    return undefined;
  });
  return refusal ? { status: 0, msg: refusal } : { status: 1 };
}
