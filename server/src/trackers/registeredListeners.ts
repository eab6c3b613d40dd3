// The listeners the service tells of every stored position, in the order they run. The service, its
// tests of the shipped set-up and the tracker bench all take them from here, so that what is measured
// is what runs. As a plugin, they decorate the app as its one `positionListener`.

import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { createAlertEngine } from '../alerts/alertEngine';
import type { AlertLimits } from '../alerts/alertLimits';
import { type SosLinks, sosLinks } from '../alerts/sosLinks';
import type { OffenderRecord } from '../companions/offenders';
import type { PositionListener } from './positionListener';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the position listeners (the alert engine) for a stored position, inside its transaction. */
    readonly positionListener: PositionListener;
  }
}

export interface ListenerContext {
  now: () => Date;
  /** Told when a listener has queued deliveries, so that the delivery worker need not wait for its poll. */
  onQueued: () => void;
  /** Puts the acknowledgement link in SOS mail and SMS. */
  sosLinks?: SosLinks;
  /** The zone cool-down and the delivery caps; the defaults when absent. */
  limits?: AlertLimits;
  /** The registry the predator alert watches. */
  offenders: readonly OffenderRecord[];
  /** Devices whose alert context the engine keeps between reports; the default when absent. */
  contextsKept?: number;
}

export function registeredPositionListeners(context: ListenerContext): readonly PositionListener[] {
  return [createAlertEngine(context)];
}

/** What the alert engine is set with: its limits, the registry it watches and the contexts it keeps. */
export interface AlertSettings {
  /** The zone cool-down, the delivery caps and the wait for an address; the defaults when absent. */
  limits?: AlertLimits;
  /** The offender registry; the sample table when absent. */
  offenders?: readonly OffenderRecord[];
  /** Devices whose alert context is kept between reports; the default when absent. */
  contextsKept?: number;
}

export interface PositionListenerOptions extends AlertSettings {
  now: () => Date;
  /** The registry the predator alert watches, the one the registry route answers from. */
  offenders: readonly OffenderRecord[];
  /** Told of every stored position in place of the registered listeners, in this order. */
  listeners?: readonly PositionListener[] | undefined;
}

async function positionListener(app: FastifyInstance, options: PositionListenerOptions): Promise<void> {
  const { limits, offenders, contextsKept } = options;
  const listeners =
    options.listeners ??
    registeredPositionListeners({
      now: options.now,
      offenders,
      onQueued: () => app.deliveries.nudge(),
      sosLinks: sosLinks(app.signedLinks, app.baseUrl),
      ...(limits ? { limits } : {}),
      ...(contextsKept === undefined ? {} : { contextsKept }),
    });
  app.decorate('positionListener', async (trx, position, afterCommit) => {
    for (const listener of listeners) await listener(trx, position, afterCommit);
  });
}

/** Decorates the app it is registered on; the alerts it raises are sent by this process's deliveries. */
export const positionListenerPlugin = fastifyPlugin(positionListener, {
  name: 'position-listener',
  fastify: '5.x',
  dependencies: ['mailed-links', 'deliveries'],
});
