// Who looked at a device's positions. Every read of them is counted, per person, device and hour,
// and a Full Admin sees per person when they last looked and how often in the last 7 days.

import type { AnswerOf } from '../../../protocol';
import { hourOf, lookSummaries, recordLooks } from '../db/lookRepository';
import type { DeviceContext } from './callContext';
import { lookedText } from './lookedText';

/** How long the counts are kept; the worker deletes older ones (lookCleanup.ts). */
export const LOOKS_KEPT_DAYS = 30;
const DAY_MS = 86_400_000;

/** The first hour whose counts are kept at `now`. */
export function lookKeptSince(now: Date): string {
  return hourOf(new Date(now.getTime() - LOOKS_KEPT_DAYS * DAY_MS));
}

/** What counting a look needs of a call: any signed-in call's context has it. */
export type LookContext = Pick<DeviceContext, 'db' | 'now' | 'deferred'> & { login: { id: number } };

/**
 * Counts one read of the positions of a device, or of several devices at once, by the signed-in
 * person: every operation that hands positions out (a map build, a history page, the family map,
 * an export) calls it once, as `countLook(context, context.device.id)` or
 * `countLook(context, deviceIds)`, after the caller's access to those devices was checked. It costs
 * the request nothing: the hour's counter rows are upserted in one statement after the answer is
 * sent, and a normal stop waits for it.
 */
export function countLook(context: LookContext, devices: number | readonly number[]): void {
  const deviceIds = typeof devices === 'number' ? [devices] : devices;
  if (deviceIds.length === 0) return;
  const looks = { deviceIds, loginId: context.login.id, at: context.now() };
  context.deferred.run(() => recordLooks(context.db, looks));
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
