/**
 * The test stack's database, opened the way the server opens it: the
 * PostgreSQL database of PACTORA_DATABASE_URL when global-setup started one,
 * else the SQLite file in the stack's data folder. Reads and the little
 * set-up no door of the server makes go through the server's own query
 * layer and its table types, so that they work on either.
 */
import { loadConfig } from '../../server/src/config';
import { connectDatabase, transaction, type Database, type Query } from '../../server/src/db/index';

export function dataDir(): string {
  const dir = process.env.PACTORA_E2E_DATA;
  if (!dir) throw new Error('PACTORA_E2E_DATA is not set: the stack of global-setup is not running');
  return dir;
}

/** The query layer, on the database itself or inside a transaction. */
export type TestQuery = Query;

function open(): Database {
  return connectDatabase(loadConfig({ ...process.env, PACTORA_DATA_DIR: dataDir() }));
}

/** Runs `work` on a connection of its own to the stack's database, closed again afterwards. */
export async function withDatabase<T>(work: (q: TestQuery) => Promise<T>): Promise<T> {
  const database = open();
  try {
    return await work(database.query);
  } finally {
    await database.close();
  }
}

/** Runs `work` in one write transaction of the stack's database (retried on PostgreSQL when it loses against another). */
export async function inTransaction<T>(work: (q: TestQuery) => Promise<T>): Promise<T> {
  const database = open();
  try {
    return await transaction(database, work);
  } finally {
    await database.close();
  }
}
