// The page an SOS mail or SMS links to: no sign-in, one button. Opening the link only shows the SOS
// (mail scanners open links too); the button posts the token back, which uses it up and
// acknowledges the SOS for the user it was sent to. The token travels in the query, which the log
// never shows, and in the form's body, which it never reads.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { type Acknowledged, acknowledgedText, acknowledgeSosAlert } from '../alerts/sosAlerts';
import { readSosAckSubject, SOS_ACK_PATH } from '../alerts/sosLinks';
import type { LinkRefusal, SignedLinks } from '../auth/signedLinks';
import type { Database } from '../db/schema';
import { sosForLink } from '../db/sosRepository';
import { coordinatesText } from '../geocoding/coordinatesText';
import { reportedText } from '../operations/reportedText';

const STYLE =
  'body{font:18px/1.5 system-ui,sans-serif;margin:0 auto;max-width:32rem;padding:1.5rem;color:#1a1a1a}' +
  'h1{font-size:1.5rem;color:#b00020}' +
  'button{font:inherit;min-height:44px;min-width:44px;padding:.6rem 1.6rem;border:0;border-radius:8px;' +
  'background:#b00020;color:#fff;cursor:pointer}button:focus-visible{outline:3px solid #1a1a1a;outline-offset:2px}';

// Its own policy: nothing loads, the one style element is allowed by its hash, the form posts home.
const POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const REFUSALS: Record<LinkRefusal | 'gone', { status: number; text: string }> = {
  invalid: { status: 404, text: 'This link is not valid.' },
  expired: { status: 410, text: 'This link has expired. Open the Orvane app to see the SOS alert.' },
  ended: { status: 410, text: 'This link has been used already. Open the Orvane app to see the SOS alert.' },
  gone: { status: 404, text: 'This SOS alert no longer exists.' },
};

function escaped(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ?? character,
  );
}

function page(reply: FastifyReply, status: number, title: string, paragraphs: readonly string[], token?: string) {
  const form =
    token === undefined
      ? ''
      : // "ack" is relative, so the page works below any path the service is reached at.
        `<form method="post" action="ack"><input type="hidden" name="t" value="${escaped(token)}">` +
        `<button type="submit">I'm on it</button></form>`;
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escaped(title)}</title>` +
    `<style>${STYLE}</style></head><body><main><h1>${escaped(title)}</h1>` +
    paragraphs.map((text) => `<p>${escaped(text)}</p>`).join('') +
    `${form}</main></body></html>`;
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', POLICY)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

function refused(reply: FastifyReply, reason: keyof typeof REFUSALS) {
  const refusal = REFUSALS[reason];
  return page(reply, refusal.status, 'SOS alert', [refusal.text]);
}

type Found = NonNullable<Awaited<ReturnType<typeof sosForLink>>>;
type PostOutcome = { refusal: keyof typeof REFUSALS } | { found: Found; done: Acknowledged };

function raisedText({ sos, device }: Found): string {
  const place = sos.address?.trim() ? sos.address : coordinatesText(sos.latitude, sos.longitude);
  return `${device.name} raised an SOS alarm at ${place} on ${reportedText(sos.raised_at, device.timezone)}.`;
}

function tokenOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface SosAckPageOptions {
  db: Kysely<Database>;
  now: () => Date;
  links: SignedLinks;
}

export async function registerSosAckPage(app: FastifyInstance, options: SosAckPageOptions): Promise<void> {
  const { db, now, links } = options;

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get(SOS_ACK_PATH, { exposeHeadRoute: false }, async (request, reply) => {
      const token = tokenOf((request.query as Record<string, unknown>).t);
      const checked = await links.check('sos-ack', token);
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
        return page(reply, 200, title, [raisedText(found), `${text}.`]);
      }
      return page(
        reply,
        200,
        title,
        [raisedText(found), 'Tell everyone watching that you are taking care of it.'],
        token,
      );
    });

    scope.post(SOS_ACK_PATH, async (request, reply) => {
      const token = tokenOf((request.body as Record<string, unknown> | null)?.t);
      const outcome = await db.transaction().execute(async (trx): Promise<PostOutcome> => {
        const used = await links.consume('sos-ack', token, trx);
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
        : `Someone was on it before you; nothing more is sent.`;
      return page(reply, 200, `SOS: ${found.device.name}`, [raisedText(found), `${done.text}.`, told]);
    });
  });
}
