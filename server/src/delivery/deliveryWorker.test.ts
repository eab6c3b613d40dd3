// The worker over time and across processes: back-off and giving up, a process that dies while
// sending, two workers on one database, and the worker as the service process runs it.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { address } from '../../../protocol';
import { createAlertEngine } from '../alerts/alertEngine';
import { DEFAULT_ALERT_LIMITS } from '../alerts/alertLimits';
import { CENTRE, newDevice, northOf, reportAll } from '../alerts/testing/alertWorld';
import { SAMPLE_OFFENDERS } from '../companions/offenders';
import { insertLogin } from '../db/accountRepository';
import type { Database, DeliveryChannel } from '../db/schema';
import { ReverseGeocoder } from '../geocoding/reverseGeocoder';
import { type NominatimPeer, startNominatimPeer } from '../geocoding/testing/nominatimPeer';
import { buildApp } from '../http/buildApp';
import { TEST_SCRYPT_COST } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { BASE } from '../testing/testService';
import { buildChannels } from './channels';
import { type DeliverySettings, readDeliverySettings } from './deliverySettings';
import { CLAIM_MS, DeliveryWorker, type DeliveryWorkerOptions, GIVE_UP_AFTER_MS } from './deliveryWorker';
import { QUEUED_AT, queue, rowOf, TestClock } from './testing/outboxWorld';
import { type Answering, type HttpPeer, type SmtpPeer, startHttpPeer, startSmtpPeer } from './testing/peers';

/**
 * Runs the worker against a real database of each kind and against local HTTP and SMTP peers, so a
 * test checks both the outbox row and what reached the peer. Most tests call runOnce by hand and
 * move a shared test clock, which makes a day of retries pass at once. The last group lets the
 * worker run on its own timer and waits in real time for its effects. The database and the gateway
 * live for a whole group, so the outbox, the gateway's records and the clock are reset before each
 * test.
 */
const MINUTE = 60_000;
const SMS_SECRET = 'sms-secret-token';
/**
 * A 2xx status alone makes SmsChannel report the delivery as sent; it does not look into this
 * body.
 */
const TAKEN = { status: 201, body: { sid: 'SM1', status: 'queued' } };

/** Waits until the check holds, looking every few milliseconds, for at most five seconds. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Real time, not the test clock: the peers and the worker's timer run on it even while the test
  // clock stands still.
  const end = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('waited five seconds in vain');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each(TEST_DATABASES)('the delivery worker on $name', (kind) => {
  let database: TestDatabase;
  let gateway: HttpPeer;
  let smtp: SmtpPeer;
  /** How the gateway answers the current test; it takes every message unless told otherwise. */
  let answering: Answering;
  let settings: DeliverySettings;
  let clock: TestClock;

  beforeAll(async () => {
    database = await kind.open();
    gateway = await startHttpPeer((request) => answering(request));
    smtp = await startSmtpPeer();
    settings = {
      ...readDeliverySettings({}),
      outboxFolder: mkdtempSync(join(tmpdir(), 'orvane-outbox-')),
      sms: { url: gateway.url, account: 'AC1', token: SMS_SECRET, from: '+18015550000' },
    };
  });
  afterAll(async () => {
    await gateway?.close();
    await smtp?.close();
    await database?.close();
  });
  beforeEach(async () => {
    answering = () => TAKEN;
    gateway.requests.length = 0;
    gateway.answers.length = 0;
    smtp.mails.length = 0;
    smtp.answer = undefined;
    clock = new TestClock();
    await database.db.deleteFrom('outbox').execute();
  });

  function worker(
    db: Kysely<Database> = database.db,
    batchSize = 10,
    more: Partial<DeliveryWorkerOptions> = {},
  ): DeliveryWorker {
    return new DeliveryWorker({
      db,
      dialect: database.dialect,
      channels: buildChannels(db, { ...settings, smtpUrl: smtp.url }),
      now: clock.now,
      batchSize,
      ...more,
    });
  }
  const text = (to: string) => ({
    channel: 'sms' as const,
    recipient: to,
    subject: 'SOS Alert: Mia',
    body: `to ${to}`,
  });
  const sentTo = () => gateway.requests.map((request) => new URLSearchParams(request.body).get('To'));

  describe('retries', () => {
    it('waits 1, 2, 4 ... minutes between attempts, at most an hour, and gives up 24 hours after queuing', async () => {
      answering = () => ({ status: 503, body: 'Service Unavailable' });
      const [id = 0] = await queue(database.db, [text('8015550101')]);
      const sender = worker();
      const attemptMinutes: number[] = [];
      // The row is read afresh each time round, since its next_attempt_at decides where the clock
      // goes. The loop ends when the worker closes the delivery as failed.
      for (let row = await rowOf(database.db, id); row.status === 'pending'; row = await rowOf(database.db, id)) {
        const due = Date.parse(row.next_attempt_at ?? '');
        // One second early, a round must leave the request count where the earlier attempts put
        // it.
        clock.set(due - 1_000);
        await sender.runOnce();
        expect(gateway.requests, 'nothing goes before it is due').toHaveLength(attemptMinutes.length);
        clock.set(due);
        await sender.runOnce();
        attemptMinutes.push((due - QUEUED_AT.getTime()) / MINUTE);
      }
      // The slice shifts the list by one, so the same index in the full list is the attempt
      // before: minutes 0, 1, 3, 7 give gaps of 1, 2 and 4.
      const gaps = attemptMinutes.slice(1).map((minute, index) => minute - (attemptMinutes[index] ?? 0));
      expect(gaps.slice(0, 7)).toEqual([1, 2, 4, 8, 16, 32, 60]);
      expect(new Set(gaps.slice(6))).toEqual(new Set([60]));
      const last = attemptMinutes.at(-1) ?? 0;
      // Starting at minute 0, the attempts fall on 0, 1, 3, 7, 15, 31, 63, 123 and so on by the
      // hour up to 1383. The next would be at 1443, past the 1440 minutes of a day, so the worker
      // gives up right after the attempt at 1383 rather than waiting for the deadline.
      expect(last * MINUTE).toBeLessThanOrEqual(GIVE_UP_AFTER_MS);
      expect((last + 60) * MINUTE).toBeGreaterThan(GIVE_UP_AFTER_MS);
      const row = await rowOf(database.db, id);
      expect(row).toMatchObject({ status: 'failed', attempts: attemptMinutes.length, sent_at: null });
      expect(row.last_error).toBe('given up after 24 hours: answered 503: Service Unavailable');
      expect(gateway.requests).toHaveLength(attemptMinutes.length);
    });

    it('sends on the attempt that gets through, and keeps the reason of the last failure until then', async () => {
      // These two answers are used up in order; the third attempt then falls back to the default,
      // which takes the message.
      gateway.answers.push({ status: 503, body: 'down' }, { status: 429, body: { message: 'slow down' } });
      const [id = 0] = await queue(database.db, [text('8015550101')]);
      const sender = worker();
      await sender.runOnce();
      clock.advance(MINUTE);
      await sender.runOnce();
      // The second attempt ran at minute 1 and its delay is 2 minutes, so the next is due at
      // minute 3, counted from the attempt and not from queuing.
      expect(await rowOf(database.db, id)).toMatchObject({
        status: 'pending',
        attempts: 2,
        last_error: 'answered 429: slow down',
        next_attempt_at: new Date(QUEUED_AT.getTime() + 3 * MINUTE).toISOString(),
      });
      clock.advance(2 * MINUTE);
      await sender.runOnce();
      expect(await rowOf(database.db, id)).toMatchObject({
        status: 'sent',
        attempts: 3,
        last_error: null,
        sent_at: new Date(QUEUED_AT.getTime() + 3 * MINUTE).toISOString(),
      });
      expect(sentTo()).toEqual(['8015550101', '8015550101', '8015550101']);
    });
  });

  it('never sends again what a process was sending when it died; a new process sends the rest', async () => {
    let answerLate: () => void = () => {};
    // The first number's answer stays open until the test calls answerLate; the second number is
    // answered at once.
    answering = (request) =>
      new URLSearchParams(request.body).get('To') === '8015550101'
        ? new Promise((resolve) => {
            answerLate = () => resolve(TAKEN);
          })
        : TAKEN;
    const [cutOff = 0, waiting = 0] = await queue(database.db, [text('8015550101'), text('8015550102')]);

    // The first process claims one delivery and hangs in the middle of sending it.
    const dying = worker(database.db, 1);
    const lastRound = dying.runOnce();
    await until(() => gateway.requests.length === 1);

    // It is gone; the service starts again once its claim has run out.
    clock.advance(CLAIM_MS + 1_000);
    const restarted = worker();
    await restarted.runOnce();
    // The first number appears once. Whether the gateway took that message is unknown, and the
    // worker prefers a possibly lost message to a double one.
    expect(sentTo()).toEqual(['8015550101', '8015550102']);
    expect(await rowOf(database.db, cutOff)).toMatchObject({
      status: 'failed',
      last_error: 'cut off while sending; not sent again',
    });
    expect((await rowOf(database.db, waiting)).status).toBe('sent');

    // An answer that reaches the old process after all changes nothing.
    answerLate();
    // The old round must finish before the row is checked, or its late write might come after the
    // assertion. It tries to record a success, but its claim no longer holds.
    await lastRound;
    await restarted.runOnce();
    expect((await rowOf(database.db, cutOff)).status).toBe('failed');
    expect(sentTo()).toEqual(['8015550101', '8015550102']);
  });

  it.each([
    ['an SOS is sent again after the restart, with the same Message-ID', 'sos', 2, 'sent', []],
    ['a zone alert is not sent again, and its loss is told', 'zone', 1, 'failed', ['cut off while sending']],
  ] as const)('a mail cut off while sending: %s', async (_case, kind, received, status, givenUp) => {
    let answerLate: () => void = () => {};
    // The peer has the first mail but the sending process dies before it hears that it was taken.
    smtp.answer = () =>
      smtp.mails.length === 1
        ? new Promise<void>((resolve) => {
            answerLate = resolve;
          })
        : undefined;
    const [id = 0] = await queue(database.db, [
      { channel: 'email', recipient: 'ann@test.example', subject: 'Alert: Mia', body: 'Mia needs you.', kind },
    ]);
    const dying = worker();
    const lastRound = dying.runOnce();
    await until(() => smtp.mails.length === 1);

    clock.advance(CLAIM_MS + 1_000);
    const told: [number, DeliveryChannel, string][] = [];
    const restarted = worker(database.db, 10, {
      onFailed: (delivery, reason) => told.push([delivery.id, delivery.channel, reason]),
    });
    await restarted.runOnce();
    expect(smtp.mails.map((mail) => [mail.to, mail.messageId, mail.text])).toEqual(
      Array(received).fill([['ann@test.example'], `<delivery-${id}@orvane.invalid>`, 'Mia needs you.']),
    );
    expect((await rowOf(database.db, id)).status).toBe(status);
    expect(told).toEqual(givenUp.map((reason) => [id, 'email', reason]));

    // The dead process's late answer changes nothing, and nothing goes a third time.
    answerLate();
    await lastRound;
    clock.advance(CLAIM_MS + 1_000);
    await restarted.runOnce();
    expect(smtp.mails).toHaveLength(received);
    expect((await rowOf(database.db, id)).status).toBe(status);
    await Promise.all([dying.stop(), restarted.stop()]);
  });

  it('does not send again an SOS cut off more than 24 hours after it was queued', async () => {
    let answerLate: () => void = () => {};
    smtp.answer = () =>
      new Promise<void>((resolve) => {
        answerLate = resolve;
      });
    const [id = 0] = await queue(database.db, [
      { channel: 'email', recipient: 'ann@test.example', subject: 'Alert: Mia', body: 'Mia needs you.', kind: 'sos' },
    ]);
    const dying = worker();
    const lastRound = dying.runOnce();
    await until(() => smtp.mails.length === 1);
    clock.advance(GIVE_UP_AFTER_MS + 1_000);
    const restarted = worker();
    await restarted.runOnce();
    expect(smtp.mails).toHaveLength(1);
    expect((await rowOf(database.db, id)).status).toBe('failed');
    answerLate();
    await lastRound;
    await Promise.all([dying.stop(), restarted.stop()]);
  });

  it('sends each delivery once when two workers claim from the same database at once', async () => {
    // Each answer takes a moment, so that the two workers' claims overlap.
    answering = () => new Promise((resolve) => setTimeout(() => resolve(TAKEN), 5));
    // Padding keeps the numbers equally long, so they are already in sorted order and can be
    // compared directly with the sorted requests.
    const numbers = Array.from({ length: 60 }, (_, index) => `80155502${String(index).padStart(2, '0')}`);
    await queue(database.db, numbers.map(text));
    // Where the kind offers no second connection, both workers share the one database object; the
    // totals must still come out right.
    const otherProcess = database.connectAgain?.();
    try {
      // Connected before the race, so that neither worker drains the outbox while the other connects.
      if (otherProcess) await sql`select 1`.execute(otherProcess);
      // Batches of 4 split the 60 deliveries into at least 15 claims, which gives the two workers
      // many chances to collide.
      const [first, second] = await Promise.all([
        worker(database.db, 4).runOnce(),
        worker(otherProcess ?? database.db, 4).runOnce(),
      ]);
      expect(first + second).toBe(numbers.length);
      // Two pools on a real server: both workers get a share, and no delivery is sent twice.
      if (otherProcess) expect(Math.min(first, second)).toBeGreaterThan(0);
      // Comparing the full list catches a missing number as well as one that was sent twice.
      expect(sentTo().sort()).toEqual(numbers);
      const rows = await database.db.selectFrom('outbox').select(['status', 'attempts']).execute();
      expect(rows.every((row) => row.status === 'sent' && row.attempts === 1)).toBe(true);
    } finally {
      await otherProcess?.destroy();
    }
  });

  const smsTexts = () => gateway.requests.map((request) => new URLSearchParams(request.body).get('Body') ?? '');
  const MARKER = `https://www.openstreetmap.org/?mlat=${CENTRE.latitude.toFixed(5)}&mlon=${CENTRE.longitude.toFixed(5)}`;

  describe('bounded cost', () => {
    const HOME = { name: 'Home', radius: 200, enter: true, exit: true };

    it('sends a recipient 30 mails and 10 SMS an hour at most, tells of the rest once, and lets an SOS through once a minute', async () => {
      const engine = createAlertEngine({
        offenders: SAMPLE_OFFENDERS,
        now: clock.now,
        limits: { ...DEFAULT_ALERT_LIMITS, zoneCooldownMs: 0 },
      });
      const deviceId = await newDevice(database.db, {
        zones: [HOME],
        on: ['zone', 'sos'],
        users: [
          { email: 'ann@test.example', phone: '8015550101', email_kinds: ['zone', 'sos'], sms_kinds: ['zone', 'sos'] },
        ],
      });
      // A device on the zone's edge crosses it 40 times in 40 seconds; the cool-down is off.
      await reportAll(database.db, engine, deviceId, [
        { second: 0, ...northOf(400) },
        ...Array.from({ length: 40 }, (_, index) => ({ second: 1 + index, ...northOf(index % 2 === 0 ? 50 : 400) })),
      ]);
      const sender = worker();
      await sender.runOnce();
      expect([smtp.mails.length, gateway.requests.length]).toEqual([30, 10]);
      expect(smtp.mails.some((mail) => mail.text.includes('more alert'))).toBe(false);

      // With both caps full, an SOS goes, one 20 seconds later is held back, one a minute later goes.
      for (const [advanceMs, second] of [
        [10 * MINUTE, 600],
        [20_000, 620],
        [MINUTE, 680],
      ] as const) {
        clock.advance(advanceMs);
        await reportAll(database.db, engine, deviceId, [{ second, ...northOf(400), sos: true }]);
      }
      await sender.runOnce();
      const sosMails = smtp.mails.slice(30).map((mail) => [mail.subject, mail.text.split('\n')[0]]);
      expect(sosMails).toEqual([
        [
          "SOS Alert: Mia's Tracker",
          expect.stringMatching(
            /raised an SOS alarm at .* on Jan 15, 2026, 11:10 AM MST, and 10 more alerts: see the message report\.$/,
          ),
        ],
        [
          "SOS Alert: Mia's Tracker",
          expect.stringMatching(/ on Jan 15, 2026, 11:11 AM MST, and 1 more alert: see the message report\.$/),
        ],
      ]);
      const sosTexts = smsTexts().slice(10);
      expect(sosTexts).toEqual([
        expect.stringContaining(', and 30 more alerts: see the message report.'),
        expect.stringContaining(', and 1 more alert: see the message report.'),
      ]);
      const marker = `https://www.openstreetmap.org/?mlat=${northOf(400).latitude.toFixed(5)}&mlon=-111.89000`;
      expect(sosTexts.every((text) => text.endsWith(` ${marker}`))).toBe(true);

      // An hour on there is room again, and what was held back has been told of already.
      clock.advance(60 * MINUTE);
      await reportAll(database.db, engine, deviceId, [{ second: 4_400, ...northOf(50) }]);
      await sender.runOnce();
      expect([smtp.mails.length, gateway.requests.length]).toEqual([33, 13]);
      expect(smtp.mails[32]?.text).toMatch(/^Mia's Tracker arrived at the zone Home at .* MST\.\n\nhttps:/);
    });
  });

  describe('the words sent', () => {
    let nominatim: NominatimPeer;
    beforeAll(async () => {
      nominatim = await startNominatimPeer();
    });
    afterAll(() => nominatim?.close());

    // The SMS leaves the year out where that makes it fit one segment.
    it.each([
      [
        'the address the geocoder gives in time',
        0,
        `${CENTRE.latitude} North Street, ${CENTRE.longitude} Town`,
        'Jan 15, 11:00 AM MST',
      ],
      ['the coordinates while the geocoder is slower than the wait', 400, '40.76000, -111.89000', undefined],
    ])('name the place of an SOS by %s', async (_case, delayMs, place, smsTime) => {
      nominatim.delayMs = delayMs;
      const engine = createAlertEngine({ offenders: SAMPLE_OFFENDERS, now: clock.now });
      const deviceId = await newDevice(database.db, {
        on: ['sos'],
        users: [{ email: 'ann@test.example', phone: '8015550101', email_kinds: ['sos'], sms_kinds: ['sos'] }],
      });
      // Queued with the coordinates: the geocoder is asked only after the report is stored.
      await reportAll(database.db, engine, deviceId, [{ second: 0, sos: true }]);
      const geocoder = new ReverseGeocoder({ url: nominatim.url, userAgent: 'Orvane-test/1', minIntervalMs: 0 });
      await worker(database.db, 10, { geocoder, addressWaitMs: 100 }).runOnce();
      const sentence = `Mia's Tracker raised an SOS alarm at ${place} on Jan 15, 2026, 11:00 AM MST.`;
      expect(smtp.mails.map((mail) => mail.text)).toEqual([`${sentence}\n\n${MARKER}#map=17/40.76000/-111.89000`]);
      expect(smsTexts()).toEqual([`${sentence.replace('Jan 15, 2026, 11:00 AM MST', smsTime ?? '$&')} ${MARKER}`]);
      expect(smsTexts()[0]?.length).toBeLessThanOrEqual(160);
    });
  });

  describe('in the service process', () => {
    it('runs another round at once for a nudge that came after a round had made its last claim', async () => {
      const [first = 0] = await queue(database.db, [text('8015550101')], clock.now());
      let queuedLate: number | undefined;
      // The late delivery is queued and announced just as the round under way returns, as a report
      // that commits at that moment does.
      class LateNudge extends DeliveryWorker {
        override async runOnce(): Promise<number> {
          const handled = await super.runOnce();
          // Once only; otherwise each round would queue another delivery and set off the next.
          if (queuedLate === undefined) {
            [queuedLate = 0] = await queue(database.db, [text('8015550102')], clock.now());
            // The base round has already seen an empty claim, but the worker still counts as
            // running, so this nudge sets a flag instead of a timer. Without that flag the
            // delivery would wait for the next poll.
            this.nudge();
          }
          return handled;
        }
      }
      // A poll interval of ten minutes outlasts the five seconds of waiting, so only the nudge can
      // get the late delivery sent in time.
      const sender = new LateNudge({
        db: database.db,
        dialect: database.dialect,
        channels: buildChannels(database.db, settings),
        now: clock.now,
        pollMs: 10 * MINUTE,
      });
      sender.start();
      try {
        await until(async () => queuedLate !== undefined && (await rowOf(database.db, queuedLate)).status === 'sent');
        expect((await rowOf(database.db, first)).status).toBe('sent');
        expect(sentTo()).toEqual(['8015550101', '8015550102']);
      } finally {
        await sender.stop();
      }
    });

    const SMTP_LOGIN = { user: 'mailer', password: 'smtp-secret-password' };

    it('sends the password-reset mail and the alerts the engine queues, logs no secret, and stops on close', async () => {
      const smtp = await startSmtpPeer(SMTP_LOGIN);
      const lines: string[] = [];
      const app = await buildApp({
        db: database.db,
        http: { allowedOrigins: [], log: { level: 'info', stream: { write: (line) => lines.push(line) } } },
        delivery: { dialect: database.dialect, settings: { ...settings, smtpUrl: smtp.url } },
        testing: { scryptCost: TEST_SCRYPT_COST, deliveryPollMs: 20 },
      });
      try {
        await insertLogin(database.db, {
          email: 'forgetful@test.example',
          password_hash: 'not used',
          created_at: QUEUED_AT.toISOString(),
        });
        const reset = await app.inject({ method: 'GET', url: address.ResetPassword(BASE, 'forgetful@test.example') });
        expect(reset.statusCode).toBe(200);
        await until(() => smtp.mails.length === 1);
        expect(smtp.mails[0]).toMatchObject({
          to: ['forgetful@test.example'],
          user: SMTP_LOGIN.user,
          subject: 'Resetting your Orvane password',
        });

        // An SOS of a device whose user chose mail and SMS for it; the gateway refuses the number.
        answering = () => ({ status: 400, body: { message: 'not a mobile number' } });
        const deviceId = await newDevice(database.db, {
          name: "Leo's Tracker",
          on: ['sos'],
          users: [{ email: 'ann@test.example', phone: '8015550101', email_kinds: ['sos'], sms_kinds: ['sos'] }],
        });
        await reportAll(database.db, app.positionListener, deviceId, [{ second: 0, sos: true }]);
        await until(() => smtp.mails.length === 2 && gateway.requests.length === 1);
        expect(smtp.mails[1]).toMatchObject({ to: ['ann@test.example'], subject: "SOS Alert: Leo's Tracker" });
        expect(smtp.mails[1]?.text).toMatch(/^Leo's Tracker raised an SOS alarm at /);
        await until(() => lines.some((line) => line.includes('a delivery was given up')));
        const failed = await database.db
          .selectFrom('outbox')
          .select(['id', 'last_error'])
          .where('status', '=', 'failed')
          .executeTakeFirstOrThrow();
        expect(failed.last_error).toBe('answered 400: not a mobile number');
        const givenUp = lines.find((line) => line.includes('a delivery was given up')) ?? '';
        expect(JSON.parse(givenUp)).toMatchObject({
          level: 40,
          deliveryId: failed.id,
          channel: 'sms',
          reason: 'refused by its peer',
        });
        expect(givenUp).not.toContain('8015550101');
        expect(givenUp).not.toContain('raised an SOS alarm');
      } finally {
        await app.close();
      }

      const [afterClose = 0] = await queue(database.db, [{ ...text('8015550109'), channel: 'email' }], new Date());
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await rowOf(database.db, afterClose)).status).toBe('pending');
      expect(smtp.mails).toHaveLength(2);
      await smtp.close();

      const log = lines.join('\n');
      for (const secret of [SMTP_LOGIN.password, SMS_SECRET, '8015550101', 'not a mobile number']) {
        expect(log).not.toContain(secret);
      }
    });
  });
});
