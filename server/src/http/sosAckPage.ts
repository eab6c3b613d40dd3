// The page an SOS mail or SMS links to: no sign-in, one button. Opening the link only shows the SOS
// (mail programs open links to check them); the button posts back to the same address, which uses
// the token up and acknowledges the SOS for the user it was sent to. The log never shows the token.

import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { type Acknowledged, acknowledgedText, acknowledgeSosAlert } from '../alerts/sosAlerts';
import { readSosAckSubject } from '../alerts/sosLinks';
import { LINK_PAGE_PATHS, type LinkRefusal, type SignedLinks } from '../auth/signedLinks';
import type { Database } from '../db/schema';
import { sosForLink } from '../db/sosRepository';
import { coordinatesText } from '../geocoding/coordinatesText';
import { reportedText } from '../operations/reportedText';
import { html, sendLinkPage } from './linkPage';

const OPEN_THE_APP = 'Open the Orvane app to see the SOS alert.';

const REFUSALS: Record<LinkRefusal | 'gone', { status: number; title: string; text: string }> = {
  invalid: { status: 404, title: 'This link does not work', text: `This link is not valid. ${OPEN_THE_APP}` },
  expired: { status: 410, title: 'This link has expired', text: `This link has expired. ${OPEN_THE_APP}` },
  ended: {
    status: 410,
    title: 'This link has already been used',
    text: `This link has been used already. ${OPEN_THE_APP}`,
  },
  gone: { status: 404, title: 'This SOS alert is gone', text: 'This SOS alert no longer exists.' },
};

function refused(reply: FastifyReply, reason: keyof typeof REFUSALS) {
  const refusal = REFUSALS[reason];
  return sendLinkPage(reply, refusal.status, refusal.title, html`<p>${refusal.text}</p>`);
}

type Found = NonNullable<Awaited<ReturnType<typeof sosForLink>>>;
type PostOutcome = { refusal: keyof typeof REFUSALS } | { found: Found; done: Acknowledged };

function raisedText({ sos, device }: Found): string {
  const place = sos.address?.trim() ? sos.address : coordinatesText(sos.latitude, sos.longitude);
  return `${device.name} raised an SOS alarm at ${place} on ${reportedText(sos.raised_at, device.timezone)}.`;
}

export interface SosAckPageOptions {
  db: Kysely<Database>;
  now: () => Date;
  links: SignedLinks;
}

export async function registerSosAckPage(app: FastifyInstance, options: SosAckPageOptions): Promise<void> {
  const { db, now, links } = options;

  await app.register(async (scope) => {
    // The button's post has no fields, but comes as a form.
    await scope.register(formBody, { bodyLimit: 1024 });
    const path = `${LINK_PAGE_PATHS['sos-ack']}:token`;

    scope.get<{ Params: { token: string } }>(path, { exposeHeadRoute: false }, async (request, reply) => {
      const checked = await links.check('sos-ack', request.params.token);
      if (!checked.ok) return refused(reply, checked.reason);
      const subject = readSosAckSubject(checked.subject);
      const found = subject && (await sosForLink(db, subject));
      if (!found) return refused(reply, 'gone');
      const title = `SOS: ${found.device.name}`;
      if (found.sos.acknowledged_at) {
        const text = acknowledgedText(
          found.sos.acknowledged_by ?? '',
          found.sos.acknowledged_at,
          found.device.timezone,
        );
        return sendLinkPage(reply, 200, title, html`<p>${raisedText(found)}</p><p role="status">${text}.</p>`);
      }
      // No action: the form goes back to this very address, token and all.
      return sendLinkPage(
        reply,
        200,
        title,
        html`<p>${raisedText(found)}</p>
<p>Tell everyone watching that you are taking care of it.</p>
<form method="post"><button type="submit">I'm on it</button></form>`,
      );
    });

    scope.post<{ Params: { token: string } }>(path, async (request, reply) => {
      const outcome = await db.transaction().execute(async (trx): Promise<PostOutcome> => {
        const used = await links.consume('sos-ack', request.params.token, trx);
        if (!used.ok) return { refusal: used.reason };
        const subject = readSosAckSubject(used.subject);
        const found = subject && (await sosForLink(trx, subject));
        if (!found) return { refusal: 'gone' };
        const done = await acknowledgeSosAlert(trx, {
          sosId: found.sos.id,
          device: found.device,
          by: found.user,
          now: now(),
        });
        return done ? { found, done } : { refusal: 'gone' };
      });
      if ('refusal' in outcome) return refused(reply, outcome.refusal);
      const { found, done } = outcome;
      const told = done.first
        ? `Everyone watching ${found.device.name} is told.`
        : 'Someone was on it before you; nothing more is sent.';
      return sendLinkPage(
        reply,
        200,
        `SOS: ${found.device.name}`,
        html`<p>${raisedText(found)}</p><p role="status">${done.text}.</p><p>${told}</p>`,
      );
    });
  });
}
