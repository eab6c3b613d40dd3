import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FixtureIds, seedFixture } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { withDeviceLock } from './withDeviceLock';

describe.each(TEST_DATABASES)('a change under the device lock on $name', (kind) => {
  let database: TestDatabase;
  let ids: FixtureIds;
  beforeEach(async () => {
    database = await kind.open();
    ids = await seedFixture(database.db);
  });
  afterEach(() => database.close());

  const deviceName = async (id: number) =>
    (await database.db.selectFrom('devices').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;

  it('keeps both of two read-then-write changes of one device sent at once', async () => {
    const append = (suffix: string) =>
      withDeviceLock(database.db, ids.tracker, async (trx) => {
        const { name } = await trx
          .selectFrom('devices')
          .select('name')
          .where('id', '=', ids.tracker)
          .executeTakeFirstOrThrow();
        // Gives the other change every chance to read the same name before this one writes.
        await new Promise((resolve) => setTimeout(resolve, 20));
        await trx
          .updateTable('devices')
          .set({ name: name + suffix })
          .where('id', '=', ids.tracker)
          .execute();
      });
    await Promise.all([append(' A'), append(' B')]);
    expect([`Mia's Tracker A B`, `Mia's Tracker B A`]).toContain(await deviceName(ids.tracker));
  });

  it("hands back the change's result and undoes all of it when it throws", async () => {
    const renamed = withDeviceLock(database.db, ids.tracker, async (trx) => {
      await trx.updateTable('devices').set({ name: 'Renamed' }).where('id', '=', ids.tracker).execute();
      return 'done';
    });
    expect(await renamed).toBe('done');
    await expect(
      withDeviceLock(database.db, ids.tracker, async (trx) => {
        await trx.updateTable('devices').set({ name: 'Lost' }).where('id', '=', ids.tracker).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await deviceName(ids.tracker)).toBe('Renamed');
  });
});
