// Who looked at a device's positions. Every read of them is counted, per person, device and hour,
// and a Full Admin sees per person when they last looked and how often in the last 7 days.

import type { AnswerOf } from '../../../protocol';
import { hourOf, lookSummaries, recordLook } from '../db/lookRepository';
import type { DeviceContext } from './callContext';
import { lookedText } from './lookedText';

/** How long the counts are kept; the worker deletes older ones (lookCleanup.ts). */
export const LOOKS_KEPT_DAYS = 30;
const DAY_MS = 86_400_000;

/** The first hour whose counts are kept at `now`. */
export function lookKeptSince(now: Date): string {
  return hourOf(new Date(now.getTime() - LOOKS_KEPT_DAYS * DAY_MS));
}

/**
 * Counts one read of the device's positions by the signed-in person: call it once from every
 * operation that hands positions out (a map build, a history page, the family map, an export), as
 * `countLook(context)`. It costs the request nothing: the hour's counter row is upserted in one
 * statement after the answer is sent, and a normal stop waits for it.
 */
export function countLook(context: DeviceContext): void {
  const look = { deviceId: context.device.id, loginId: context.login.id, at: context.now() };
  context.deferred.run(() => recordLook(context.db, look));
}

/**
 * Per person, the latest look first. "How often" counts the hours with a look: the map rebuilds
 * itself every minute while it is open, so an hour on the map is one look, not sixty.
 */
export async function getWhoLooked(context: DeviceContext): Promise<AnswerOf<'GetWhoLooked'>> {
  const now = context.now();
  const summaries = await lookSummaries(context.db, {
    deviceId: context.device.id,
    keptSince: lookKeptSince(now),
    // The hour a week ago counts whole, as hours are what a look is counted in.
    weekSince: hourOf(new Date(now.getTime() - 7 * DAY_MS)),
  });
  const looks = summaries.map((summary) => {
    const name = `${summary.first_name ?? ''} ${summary.last_name ?? ''}`.trim() || summary.email;
    return { name, looked: lookedText(new Date(summary.last_at), summary.week_hours, now, context.device.timezone) };
  });
  return { looks };
}
