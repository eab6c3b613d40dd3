// The zones of a bench tracker: a ring of 250 m zones about a kilometre around its centre, so that
// its reports cross their edges as it moves.

import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema';
import { insertZone } from '../../server/src/db/zoneRepository';

export async function insertZoneRing(
  db: Kysely<Database>,
  deviceId: number,
  centre: { latitude: number; longitude: number },
  count: number,
): Promise<void> {
  for (let zone = 0; zone < count; zone++) {
    const angle = (zone * 2 * Math.PI) / count;
    await insertZone(db, {
      device_id: deviceId,
      name: `Zone ${zone + 1}`,
      latitude: centre.latitude + 0.009 * Math.sin(angle),
      longitude: centre.longitude + 0.0119 * Math.cos(angle),
      radius: '250',
      enter_active: 1,
      exit_active: 1,
    });
  }
}
