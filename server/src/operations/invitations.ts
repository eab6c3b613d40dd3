// Invitations into a device's circle of trust: a Full Admin asks someone by e-mail, the service mails
// a signed link to its invitation page (http/invitationPage.ts), and whoever opens it joins with the
// role given. Asking the same address again renews the invitation: its earlier link stops working.

import {
  type AnswerOf,
  INVITATION_LIFETIME_DAYS,
  isPhoneNumber,
  isRoleWord,
  isValidEmail,
  MAX_PENDING_INVITATIONS,
  ROLE_LABEL_OF,
} from '../../../protocol';
import { linkAddress } from '../auth/signedLinks';
import { findDeviceUser } from '../db/deviceUserRepository';
import {
  countPendingInvitations,
  deleteExpiredInvitations,
  deleteInvitation,
  findInvitationOf,
  putInvitation,
} from '../db/invitationRepository';
import { queueMail } from '../db/signInRepository';
import { withDeviceLock } from '../db/withDeviceLock';
import { refusalText } from '../errors';
import type { CallOf, DeviceContext } from './callContext';
import { storedPhone } from './circleOfTrust';
import { hasControlCharacter, isStorableEmail, LIMITS } from './values';

export const INVITATION_LIFETIME_MS = INVITATION_LIFETIME_DAYS * 24 * 60 * 60_000;

type InvitationAnswer = AnswerOf<'InviteTracker'>;

const refused = (code: Parameters<typeof refusalText>[0]): InvitationAnswer => ({ status: 0, msg: refusalText(code) });

/** The address an invitation goes to: one a login can have, since accepting may make one. */
function invitedEmail(text: string): string | undefined {
  const email = text.trim().toLowerCase();
  return isStorableEmail(email) && isValidEmail(email) ? email : undefined;
}

export async function inviteTracker(context: DeviceContext, call: CallOf<'InviteTracker'>): Promise<InvitationAnswer> {
  const { invitation } = call;
  const email = invitedEmail(invitation.email);
  if (email === undefined) return refused('invite-bad-email');
  const firstName = invitation.firstName.trim();
  const lastName = invitation.lastName.trim();
  // The mail greets the person by name, and the list shows one.
  if (firstName === '' || lastName === '') return refused('invite-no-name');
  if (firstName.length > LIMITS.name || lastName.length > LIMITS.name) return refused('update-too-long');
  if (hasControlCharacter(firstName) || hasControlCharacter(lastName)) return refused('update-odd-character');
  // No phone is fine (no SMS then); a phone given must hold a number.
  const phone = invitation.phone.trim() === '' ? '' : storedPhone(invitation.phone);
  if (phone !== '' && !isPhoneNumber(phone)) return refused('update-bad-phone');
  if (phone.length > LIMITS.phone) return refused('update-too-long');
  if (!isRoleWord(invitation.role)) return refused('update-no-role');
  const role = invitation.role;

  const now = context.now();
  const at = now.toISOString();
  const refusal = await withDeviceLock(context.db, context.device.id, async (trx) => {
    if (await findDeviceUser(trx, context.device.id, email)) return 'invite-member' as const;
    await deleteExpiredInvitations(trx, context.device.id, at);
    // Under the device's lock, so that two admins inviting at once cannot pass the cap together.
    if ((await countPendingInvitations(trx, context.device.id, at, email)) >= MAX_PENDING_INVITATIONS) {
      return 'invite-too-many' as const;
    }
    const expiresAt = new Date(now.getTime() + INVITATION_LIFETIME_MS).toISOString();
    const id = await putInvitation(trx, {
      deviceId: context.device.id,
      email,
      firstName,
      lastName,
      phone,
      role,
      invitedBy: context.login.email,
      at,
      expiresAt,
    });
    const subject = String(id);
    // A renewed invitation's earlier link no longer works.
    await context.mailing.links.revoke('invitation', subject, trx);
    const token = await context.mailing.links.issue('invitation', subject, INVITATION_LIFETIME_MS, trx);
    await queueMail(trx, {
      recipient: email,
      subject: `You are invited to watch ${context.device.name} with Orvane`,
      body: invitationMailBody({
        firstName,
        inviter: context.login.email,
        device: context.device.name,
        role: ROLE_LABEL_OF[role],
        link: linkAddress(context.mailing.baseUrl, 'invitation', token),
      }),
      at,
      purpose: 'invitation',
    });
    return undefined;
  });
  return refusal ? refused(refusal) : { status: 1 };
}

function invitationMailBody(parts: { firstName: string; inviter: string; device: string; role: string; link: string }) {
  return (
    `Hello ${parts.firstName},\n\n` +
    `${parts.inviter} has invited you into the circle of trust of ${parts.device} on Orvane, ` +
    `as ${parts.role}.\n\n` +
    `To accept, open this link within the next ${INVITATION_LIFETIME_DAYS} days:\n${parts.link}\n\n` +
    'The link works once. If you do not know the sender, you can ignore this e-mail.'
  );
}

/** Cancelling an invitation that is no longer waiting leaves things as asked: it answers as done. */
export async function cancelInvitation(
  context: DeviceContext,
  call: CallOf<'CancelInvitation'>,
): Promise<AnswerOf<'CancelInvitation'>> {
  const email = call.email.trim().toLowerCase();
  if (!isStorableEmail(email)) return refused('invite-bad-email');
  await withDeviceLock(context.db, context.device.id, async (trx) => {
    const invitation = await findInvitationOf(trx, context.device.id, email);
    if (!invitation) return;
    await context.mailing.links.revoke('invitation', String(invitation.id), trx);
    await deleteInvitation(trx, invitation.id);
  });
  return { status: 1 };
}

/** A user who may watch but not change is told so: the app shows the text. */
export function refuseInvitation(): InvitationAnswer {
  return refused('invite-role');
}
