import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from './openDatabase';

interface Scratch {
  t: { a: number; b: string; c?: number };
}

const rows = (db: Kysely<Scratch>, text: string) => sql.raw<Record<string, unknown>>(text).execute(db);

describe('SQLite rows through Kysely', () => {
  let db: Kysely<Scratch>;
  beforeEach(async () => {
    db = openSqlite(':memory:').db as unknown as Kysely<Scratch>;
    await rows(db, 'create table t (a integer, b text)');
    await rows(db, "insert into t values (1, 'one'), (2, 'two')");
  });
  afterEach(() => db.destroy());

  it('names every value by its column, a repeated name keeping its last value', async () => {
    expect((await rows(db, 'select a, b, a as b from t order by a')).rows).toEqual([
      { a: 1, b: 1 },
      { a: 2, b: 2 },
    ]);
  });

  it.each([
    ['quotes and a backslash', 'x"y\'z\\'],
    ['a line break and a line separator', 'two\nlines\u2028'],
    ['code around the value', '": 1, evil: (() => { throw 1 })(), "'],
    ['a number', '7'],
  ])('keeps a column name holding %s as it is', async (_case, name) => {
    const quoted = `"${name.replaceAll('"', '""')}"`;
    const [row] = (await rows(db, `select a, b as ${quoted} from t order by a limit 1`)).rows;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row ?? {}).sort()).toEqual([name, 'a'].sort());
    expect(row?.[name]).toBe('one');
  });

  // The driver drops such a column rather than keep it: what matters is that no row gets a new prototype.
  it('never lets a column named __proto__ set the prototype of a row', async () => {
    const [row] = (await rows(db, 'select a, b as "__proto__" from t order by a limit 1')).rows;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(row).toEqual({ a: 1 });
  });

  it.each([
    ['a column added', 'alter table t add column c integer default 7', { a: 1, b: 'one', c: 7 }],
    ['the table rebuilt with its columns swapped', 'create table t (b text, a integer)', { b: 'one', a: 1 }],
  ])('reads a table again after %s', async (_case, change, first) => {
    const select = 'select * from t order by a limit 1';
    expect((await rows(db, select)).rows).toStrictEqual([{ a: 1, b: 'one' }]);
    if (change.startsWith('create')) {
      await rows(db, 'alter table t rename to old_t');
      await rows(db, change);
      await rows(db, 'insert into t (a, b) select a, b from old_t');
    } else {
      await rows(db, change);
    }
    expect((await rows(db, select)).rows).toStrictEqual([first]);
  });

  it('reads a table as it is again after a rolled-back change of its columns', async () => {
    const select = 'select * from t order by a limit 1';
    await expect(
      db.transaction().execute(async (trx) => {
        await rows(trx, 'alter table t add column c integer default 7');
        expect((await rows(trx, select)).rows).toEqual([{ a: 1, b: 'one', c: 7 }]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect((await rows(db, select)).rows).toStrictEqual([{ a: 1, b: 'one' }]);
  });

  it('streams rows as objects too', async () => {
    const streamed: unknown[] = [];
    for await (const row of db.selectFrom('t').select(['b', 'a']).orderBy('a').stream()) streamed.push(row);
    expect(streamed).toEqual([
      { b: 'one', a: 1 },
      { b: 'two', a: 2 },
    ]);
  });
});

describe('a read beside a transaction on SQLite', () => {
  let db: Kysely<Scratch>;
  beforeEach(async () => {
    db = openSqlite(':memory:').db as unknown as Kysely<Scratch>;
    await rows(db, 'create table t (a integer, b text)');
    await rows(db, "insert into t values (1, 'x'), (2, 'x'), (3, 'x'), (4, 'y')");
  });
  afterEach(() => db.destroy());

  it('never reads the rows of a transaction still open, even one later undone', async () => {
    let outside: Promise<unknown[]> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await rows(trx, "insert into t values (0, 'x')");
        outside = db.selectFrom('t').select('a').where('b', '=', 'x').orderBy('a').execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await outside).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
  });
});
