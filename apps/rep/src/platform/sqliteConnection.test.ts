import { closeDatabase, freshDatabase } from '../testing';
import { getDb } from '../db/connection';
import { SqlParameterError, type SqlValue } from './sqlite.types';

beforeEach(async () => {
  await freshDatabase();
  const db = await getDb();
  await db.exec('CREATE TABLE t (v);');
});
afterAll(closeDatabase);

const values = async () =>
  (await (await getDb()).getAll<{ v: unknown }>('SELECT v FROM t ORDER BY rowid;')).map((r) => r.v);

test('a statement issued while another caller’s transaction is open waits for it, and survives its rollback', async () => {
  const db = await getDb();
  const done: string[] = [];
  let outside: Promise<void> | undefined;
  const failing = db.transaction(async (tx) => {
    await tx.run('INSERT INTO t VALUES (?);', ['inside']);
    outside = db
      .run('INSERT INTO t VALUES (?);', ['outside'])
      .then(() => void done.push('outside'));
    await tx.run('INSERT INTO t VALUES (?);', ['inside again']);
    done.push('transaction body');
    throw new Error('boom');
  });
  await expect(failing).rejects.toThrow('boom');
  await outside;
  expect(done).toEqual(['transaction body', 'outside']);
  expect(await values()).toEqual(['outside']);
});

test('a completed transaction commits and gives its task’s result', async () => {
  const db = await getDb();
  const result = await db.transaction(async (tx) => {
    await tx.run('INSERT INTO t VALUES (?);', [1]);
    return (await tx.getFirst<{ n: number }>('SELECT COUNT(*) as n FROM t;'))?.n;
  });
  expect(result).toBe(1);
  expect(await values()).toEqual([1]);
});

test('a transaction’s handle refuses statements once the transaction has ended', async () => {
  const db = await getDb();
  let leaked: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
  await db.transaction(async (tx) => {
    leaked = tx;
  });
  await expect(leaked!.run('INSERT INTO t VALUES (1);')).rejects.toThrow('already ended');
  expect(await values()).toEqual([]);
});

const refused: { name: string; value: unknown }[] = [
  { name: 'undefined', value: undefined },
  { name: 'a boolean', value: true },
  { name: 'an object', value: { a: 1 } },
  { name: 'NaN', value: NaN },
  { name: 'Infinity', value: Infinity },
];

test.each(refused)(
  'a parameter that is $name is refused on every binding alike',
  async ({ value }) => {
    const db = await getDb();
    await expect(db.run('INSERT INTO t VALUES (?);', [value as SqlValue])).rejects.toBeInstanceOf(
      SqlParameterError,
    );
    expect(await values()).toEqual([]);
  },
);

test('text, numbers and null are bound as they are', async () => {
  const db = await getDb();
  await db.run('INSERT INTO t VALUES (?), (?), (?), (?);', ['x', 3, 2.5, null]);
  expect(await values()).toEqual(['x', 3, 2.5, null]);
});
