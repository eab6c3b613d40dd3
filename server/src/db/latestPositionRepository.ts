// The latest position of every device an e-mail watches, for the family map: one query, whose
// per-device parts are each the first row of an index range.

import type { Kysely } from 'kysely';
import type { RoleWord } from '../../../protocol';
import type { Database } from './schema';

export function latestPositionsQuery(
  db: Kysely<Database>,
  asked: { email: string; roles: readonly RoleWord[]; limit: number },
) {
  return (
    db
      .selectFrom('device_users')
      .innerJoin('devices', 'devices.id', 'device_users.device_id')
      // The newest row of positions_device_newest, or none before the first report.
      .leftJoin('positions', (join) =>
        join.on((eb) =>
          eb(
            'positions.id',
            '=',
            eb
              .selectFrom('positions as newest')
              .select('newest.id')
              .whereRef('newest.device_id', '=', 'devices.id')
              .orderBy('newest.reported_at', 'desc')
              .orderBy('newest.id', 'desc')
              .limit(1),
          ),
        ),
      )
      .select((eb) => [
        'devices.id',
        'devices.name',
        'devices.report_interval',
        'positions.reported_at',
        'positions.latitude',
        'positions.longitude',
        'positions.battery',
        'positions.address',
        // A range of sos_alerts_device_open.
        eb
          .exists(
            eb
              .selectFrom('sos_alerts')
              .select('sos_alerts.id')
              .whereRef('sos_alerts.device_id', '=', 'devices.id')
              .where('sos_alerts.acknowledged_at', 'is', null),
          )
          .as('sos_open'),
      ])
      .where('device_users.email', '=', asked.email)
      .where('device_users.role', 'in', asked.roles)
      .orderBy('devices.account_id')
      .orderBy('devices.id')
      .limit(asked.limit)
  );
}

export async function listLatestPositions(db: Kysely<Database>, asked: Parameters<typeof latestPositionsQuery>[1]) {
  return latestPositionsQuery(db, asked).execute();
}
