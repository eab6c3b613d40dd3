// Sends every open SOS again on its schedule, in the service process beside the delivery worker. Each
// due SOS is taken in a transaction of its round that also queues its deliveries and moves its next
// send, so that with several processes on one PostgreSQL database each re-send is queued once.

import type { Kysely } from 'kysely';
import { deviceForAlerts } from '../db/alertStateRepository';
import { type DeliveryCaps, queueDeliveries } from '../db/deliveryRepository';
import { listDeviceUsers } from '../db/deviceUserRepository';
import type { DialectName } from '../db/dialect';
import type { Database, SosAlert } from '../db/schema';
import { closeSosSchedule, lockDueSos, markSosSent, sosAddress } from '../db/sosRepository';
import { coordinatesText } from '../geocoding/coordinatesText';
import type { AlertWords } from './alertWords';
import { isEscalated, nextSosSend, SOS_ALERT_TYPE, SOS_RESEND_FOR_MS, sosDeliveries } from './sosAlerts';
import type { SosLinks } from './sosLinks';

export interface SosResenderOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  now?: () => Date;
  pollMs?: number;
  batchSize?: number;
  /** Told once re-sends were queued and committed, so that the delivery worker looks at once. */
  onQueued?: () => void;
  /** Puts the acknowledgement link in each mail and SMS. */
  links?: SosLinks;
  /** The caps per recipient and channel, which an SOS passes once a minute. */
  caps?: DeliveryCaps;
  onError?: (error: unknown) => void;
}

type ResendOptions = Pick<SosResenderOptions, 'links' | 'caps'>;

export class SosResender {
  private readonly now: () => Date;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = true;

  constructor(private readonly options: SosResenderOptions) {
    this.now = options.now ?? (() => new Date());
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One round: every SOS due now is sent again once. Answers how many were. */
  async runOnce(): Promise<number> {
    let handled = 0;
    for (;;) {
      const now = this.now();
      const { taken, queued } = await this.options.db.transaction().execute(async (trx) => {
        const due = await lockDueSos(trx, this.options.dialect, {
          now: now.toISOString(),
          limit: this.options.batchSize ?? 20,
        });
        let queued = 0;
        for (const sos of due) queued += await resend(trx, sos, now, this.options);
        return { taken: due.length, queued };
      });
      if (queued > 0) this.options.onQueued?.();
      if (taken === 0 || this.stopped) return handled;
      handled += taken;
    }
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.running = this.runOnce()
        .catch(this.options.onError ?? (() => {}))
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.schedule(this.options.pollMs ?? 1_000);
        });
    }, delayMs);
    this.timer.unref();
  }
}

/** Queues one re-send of the SOS and moves its schedule on; answers the deliveries queued. */
async function resend(trx: Kysely<Database>, sos: SosAlert, now: Date, options: ResendOptions): Promise<number> {
  // A service that was down past the schedule's end does not send a stale SOS when it comes back.
  if (now.getTime() > Date.parse(sos.opened_at) + SOS_RESEND_FOR_MS) {
    await closeSosSchedule(trx, sos.id);
    return 0;
  }
  await markSosSent(trx, sos.id, nextSosSend(sos.opened_at, now)?.toISOString() ?? null);
  const device = await deviceForAlerts(trx, sos.device_id);
  if (!device) return 0;
  const address = (await sosAddress(trx, sos))?.trim();
  const words: AlertWords = {
    lead: `Still open: ${device.name} raised an SOS alarm`,
    latitude: sos.latitude,
    longitude: sos.longitude,
    // Until the geocoder has named it, the stored address is the coordinates text.
    ...(!address || address === coordinatesText(sos.latitude, sos.longitude) ? {} : { address }),
    at: sos.raised_at,
    timezone: device.timezone,
  };
  const users = await listDeviceUsers(trx, sos.device_id);
  const queued = sosDeliveries(sos, users, isEscalated(sos.opened_at, now), {
    subject: `${SOS_ALERT_TYPE}: ${device.name}`,
    words,
  });
  const deliveries = options.links ? await options.links.addTo(trx, sos.id, queued, users) : queued;
  await queueDeliveries(trx, deliveries, now.toISOString(), options.caps);
  return deliveries.length;
}
