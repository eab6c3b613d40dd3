import SQLite from 'better-sqlite3';
import { CompiledQuery, type Generated, Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statementCache';

interface Scratch {
  t: { id: Generated<number>; name: string; size: number | null };
}

describe('prepared statements kept by their SQL text', () => {
  let database: SQLite.Database;
  let db: Kysely<Scratch>;
  const open = (max?: number) => {
    const connection = withStatementCache(database, max);
    db = new Kysely<Scratch>({ dialect: new SqliteDialect({ database: connection }) });
    return connection;
  };
  beforeEach(() => {
    database = new SQLite(':memory:');
    database.exec(
      "create table t (id integer primary key, name text, size integer); insert into t (name) values ('a'), ('b'), ('c')",
    );
  });
  afterEach(async () => {
    await db?.destroy();
  });

  it('hands back the statement prepared for the same text, and a new one for another text', () => {
    const connection = open();
    const first = connection.prepare('select name from t where id = ?');
    expect(connection.prepare('select name from t where id = ?')).toBe(first);
    expect(connection.prepare('select name from t where id = ? ')).not.toBe(first);
  });

  it('keeps only as many texts as its bound, the least recently used going first', () => {
    const connection = open(2);
    const [one, two, three] = ['select 1', 'select 2', 'select 3'];
    const firstOne = connection.prepare(one);
    const firstTwo = connection.prepare(two);
    expect(connection.prepare(one)).toBe(firstOne);
    connection.prepare(three);
    expect(connection.prepare(one)).toBe(firstOne);
    expect(connection.prepare(two)).not.toBe(firstTwo);
  });

  it('binds each run its own values, reads and writes alike', async () => {
    open();
    const names = [];
    for (const id of [3, 1, 2, 99]) {
      names.push(await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst());
    }
    expect(names).toEqual([{ name: 'c' }, { name: 'a' }, { name: 'b' }, undefined]);
    const inserted = [];
    for (const name of ['d', 'e']) {
      inserted.push(Number((await db.insertInto('t').values({ name, size: 1 }).executeTakeFirst()).insertId));
    }
    expect(inserted).toEqual([4, 5]);
    const updated = await db.updateTable('t').set({ size: 2 }).where('size', '=', 1).executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(2n);
    expect(await db.selectFrom('t').select(['id', 'size']).where('size', 'is not', null).execute()).toEqual([
      { id: 4, size: 2 },
      { id: 5, size: 2 },
    ]);
  });

  // Kysely runs one query at a time on a connection, but the driver must not hand out a statement that
  // is still iterating: running it again would fail.
  it('prepares a text anew while its kept statement is still iterating its rows', () => {
    const connection = open();
    const text = 'select name from t where id <= ? order by id';
    const streamed: unknown[] = [];
    const alongside: unknown[] = [];
    for (const row of connection.prepare(text).iterate([2])) {
      streamed.push(row);
      alongside.push(connection.prepare(text).all([1]));
    }
    expect(streamed).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(alongside).toEqual([[{ name: 'a' }], [{ name: 'a' }]]);
    expect(connection.prepare(text).all([3])).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
  });

  it('reads the columns a table has now, after the table changed under a kept statement', async () => {
    open();
    const everything = CompiledQuery.raw('select * from t where id = 1');
    expect((await db.executeQuery(everything)).rows).toEqual([{ id: 1, name: 'a', size: null }]);
    await sql`alter table t drop column size`.execute(db);
    await sql`alter table t add column colour text default 'red'`.execute(db);
    expect((await db.executeQuery(everything)).rows).toEqual([{ id: 1, name: 'a', colour: 'red' }]);
    await sql`drop table t`.execute(db);
    await expect(db.executeQuery(everything)).rejects.toThrow(/no such table/);
  });

  it('answers whether a transaction is open as the connection does', async () => {
    const connection = open();
    expect(connection.inTransaction).toBe(false);
    await db.transaction().execute(async () => {
      expect(connection.inTransaction).toBe(true);
    });
    expect(connection.inTransaction).toBe(false);
  });
});
