// Sends what the outbox holds when it is due, one claim at a time, in the service process. A failed
// attempt waits 1, 2, 4 ... minutes, at most an hour, and the delivery is given up 24 hours after it
// was queued. Every outcome is written only while the worker's claim holds. An alert's text is made
// here, when it is sent, from its words: with the address of its place, once the geocoder has one.

import type { Kysely } from 'kysely';
import { type AlertWords, alertText } from '../alerts/alertWords';
import {
  claimDueDeliveries,
  closeDelivery,
  closeInterruptedDeliveries,
  releaseHeldBack,
  takeHeldBack,
} from '../db/deliveryRepository';
import type { DialectName } from '../db/dialect';
import type { Database, Delivery, DeliveryChannel } from '../db/schema';
import type { ReverseGeocoder } from '../geocoding/reverseGeocoder';
import { type Channel, type OutgoingDelivery, reasonOf, type SendOutcome } from './channel';

export const FIRST_RETRY_MS = 60_000;
export const LONGEST_RETRY_MS = 60 * 60_000;
export const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;
/** Longer than any channel's time-outs, so that a claim runs out only when its worker is gone. */
export const CLAIM_MS = 5 * 60_000;

export interface DeliveryWorkerOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  channels: Record<DeliveryChannel, Channel>;
  now?: () => Date;
  pollMs?: number;
  batchSize?: number;
  /** Told of a failure of the worker itself (the database gone, say); a channel's refusal is not one. */
  onError?: (error: unknown) => void;
  /** Told when a delivery is given up: refused by its peer, failing too long, or cut off while sending. */
  onFailed?: (delivery: Pick<Delivery, 'id' | 'channel'>, reason: GiveUpReason) => void;
  /** Names the place of an alert whose words have no address yet; without one, coordinates stay. */
  geocoder?: Pick<ReverseGeocoder, 'lookup'>;
  /** How long a delivery waits for the geocoder before it goes with the coordinates. */
  addressWaitMs?: number;
  /** Told when a delivery is closed as sent, with the time it was. */
  onSent?: (delivery: Delivery, at: Date) => void;
}

/** Why a delivery was given up, in words that hold neither its recipient nor its text. */
export type GiveUpReason = 'refused by its peer' | 'failing 24 hours after it was queued' | 'cut off while sending';

export const ADDRESS_WAIT_MS = 3_000;

export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

export class DeliveryWorker {
  private readonly now: () => Date;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;
  /** Set by `stop`: a round under way ends after its current claim instead of claiming more. */
  private stopping = false;
  /** A nudge came while a round was under way, perhaps after its last claim: run another at once. */
  private nudged = false;

  constructor(private readonly options: DeliveryWorkerOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /** Polls the outbox until stopped. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.stopping = false;
    this.schedule(0);
  }

  /** Whether the worker polls the outbox: started and not stopped. */
  get polling(): boolean {
    return !this.stopped;
  }

  /** Looks at the outbox soon rather than at the next poll, after something was queued. */
  nudge(): void {
    if (this.stopped) return;
    if (this.running) this.nudged = true;
    else this.round();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopping = true;
    clearTimeout(this.timer);
    await this.running;
    for (const channel of new Set(Object.values(this.options.channels))) await channel.close?.();
  }

  /** One round: closes the claims that ran out, then sends every delivery due now. */
  async runOnce(): Promise<number> {
    const { db, dialect } = this.options;
    const started = this.now().getTime();
    const interrupted = await closeInterruptedDeliveries(db, {
      now: new Date(started).toISOString(),
      resendSince: new Date(started - GIVE_UP_AFTER_MS).toISOString(),
    });
    for (const delivery of interrupted) this.options.onFailed?.(delivery, 'cut off while sending');
    let handled = 0;
    while (!this.stopping) {
      const now = this.now();
      const claimed = await claimDueDeliveries(db, dialect, {
        now: now.toISOString(),
        claimedUntil: new Date(now.getTime() + CLAIM_MS).toISOString(),
        limit: this.options.batchSize ?? 10,
      });
      if (claimed.length === 0) return handled;
      // Each recipient's deliveries by one channel go one after another in the order they were
      // queued, so an older alert is not overtaken and the note of what a cap held back goes with the
      // first; different recipients are sent to at once.
      const queues = new Map<string, Delivery[]>();
      for (const delivery of claimed) {
        const key = `${delivery.channel}\u0000${delivery.recipient}`;
        queues.set(key, [...(queues.get(key) ?? []), delivery]);
      }
      await Promise.all(
        [...queues.values()].map(async (queue) => {
          for (const delivery of queue) await this.deliver(delivery);
        }),
      );
      handled += claimed.length;
    }
    return handled;
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.round(), delayMs);
    this.timer.unref();
  }

  // A nudge starts a round at once rather than through a timer, which waits a millisecond at least:
  // an SOS is on its way that much sooner.
  private round(): void {
    clearTimeout(this.timer);
    this.running = this.runOnce()
      .then(() => undefined, this.options.onError ?? (() => {}))
      .finally(() => {
        this.running = undefined;
        const again = this.nudged;
        this.nudged = false;
        if (this.stopped) return;
        if (again) this.round();
        else this.schedule(this.options.pollMs ?? 1_000);
      });
  }

  /** The delivery as it goes: an alert's text made from its words, with what the caps held back. */
  private async outgoing(delivery: Delivery): Promise<OutgoingDelivery> {
    const words = wordsOf(delivery.words);
    if (!words) return delivery;
    const heldBack = await takeHeldBack(this.options.db, delivery);
    const address = words.address ?? (await this.addressOf(words));
    return { ...delivery, body: alertText(address ? { ...words, address } : words, delivery.channel, heldBack) };
  }

  /** The geocoder's name for the place, if it gives one soon; it shares a lookup already under way. */
  private async addressOf(words: AlertWords): Promise<string | undefined> {
    const geocoder = this.options.geocoder;
    if (!geocoder) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.options.addressWaitMs ?? ADDRESS_WAIT_MS);
    });
    try {
      return await Promise.race([geocoder.lookup(words.latitude, words.longitude).catch(() => undefined), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async giveUp(delivery: Delivery, error: string, reason: GiveUpReason): Promise<void> {
    await closeDelivery(this.options.db, delivery, { status: 'failed', error });
    await releaseHeldBack(this.options.db, [delivery.id]);
    this.options.onFailed?.(delivery, reason);
  }

  private async deliver(delivery: Delivery): Promise<void> {
    let outcome: SendOutcome;
    try {
      outcome = await this.options.channels[delivery.channel].send(await this.outgoing(delivery));
    } catch (error) {
      outcome = { result: 'retry', reason: reasonOf(error) };
    }
    const now = this.now();
    if (outcome.result === 'sent') {
      await closeDelivery(this.options.db, delivery, { status: 'sent', at: now.toISOString() });
      this.options.onSent?.(delivery, now);
    } else if (outcome.result === 'refused') {
      await this.giveUp(delivery, outcome.reason, 'refused by its peer');
    } else {
      const nextAttempt = now.getTime() + retryDelayMs(delivery.attempts);
      if (nextAttempt - Date.parse(delivery.created_at) > GIVE_UP_AFTER_MS) {
        await this.giveUp(
          delivery,
          `given up after 24 hours: ${outcome.reason}`,
          'failing 24 hours after it was queued',
        );
      } else {
        await closeDelivery(this.options.db, delivery, {
          status: 'pending',
          error: outcome.reason,
          nextAttemptAt: new Date(nextAttempt).toISOString(),
        });
      }
    }
  }
}

/** The words of an alert's row; a row without them, or with words it cannot read, goes as its body says. */
function wordsOf(text: string | null): AlertWords | undefined {
  if (!text) return undefined;
  try {
    const words = JSON.parse(text) as Partial<AlertWords>;
    const complete =
      typeof words.lead === 'string' &&
      typeof words.latitude === 'number' &&
      typeof words.longitude === 'number' &&
      typeof words.at === 'string' &&
      typeof words.timezone === 'string';
    return complete ? (words as AlertWords) : undefined;
  } catch {
    return undefined;
  }
}
