/**
 * The test stack's database, opened the way the server opens it: the
 * PostgreSQL database of PACTORA_DATABASE_URL when global-setup started one,
 * else the SQLite file in the stack's data folder. Reads and the little
 * set-up no door of the server makes go through the server's own query
 * layer, so that they work on either.
 */
import { loadConfig } from '../../server/src/config';
import { connectDatabase, transaction, type Database, type Query, type Tables } from '../../server/src/db/index';

export function dataDir(): string {
  const dir = process.env.PACTORA_E2E_DATA;
  if (!dir) throw new Error('PACTORA_E2E_DATA is not set: the stack of global-setup is not running');
  return dir;
}

/** An id the database gives (the type of the typed tables' own ids). */
type GeneratedId = Tables['parties']['id'];

/** The columns of the case tables the browser tests read or write. */
type CaseTables = {
  cases: {
    id: GeneratedId;
    title: string;
    bind_code: string;
    created_at: string;
    apply_title: string | null;
    applicant_party_id: number | null;
    mediation_status: number;
    mediation_type: 'F' | 'M';
    mediation_num: string | null;
    mediator_id: number | null;
    mediation_time: string | null;
  };
  case_parties: { case_id: number; party_id: number };
  case_entries: { id: GeneratedId; case_id: number; position: number; party_id: number | null };
  case_materials: { entry_id: number; position: number; certificate_type: number; material_name: string; material_url: string };
  messages: {
    id: GeneratedId;
    recipient_kind: 'party' | 'mediator';
    recipient_id: number;
    kind_code: number;
    apply_id: number | null;
    subtitle: string;
    content: string;
    finished_at: string | null;
  };
  registration_forms: { id: GeneratedId; case_id: number };
  form_confirmations: { id: GeneratedId; form_id: number; entry_id: number; message_id: number | null };
};

/** The query layer with the case tables typed as the browser tests use them. */
function typed(q: Query) {
  return q.withTables<CaseTables>();
}
export type TestQuery = ReturnType<typeof typed>;

function open(): Database {
  return connectDatabase(loadConfig({ ...process.env, PACTORA_DATA_DIR: dataDir() }));
}

/** Runs `work` on a connection of its own to the stack's database, closed again afterwards. */
export async function withDatabase<T>(work: (q: TestQuery) => Promise<T>): Promise<T> {
  const database = open();
  try {
    return await work(typed(database.query));
  } finally {
    await database.close();
  }
}

/** Runs `work` in one write transaction of the stack's database (retried on PostgreSQL when it loses against another). */
export async function inTransaction<T>(work: (q: TestQuery) => Promise<T>): Promise<T> {
  const database = open();
  try {
    return await transaction(database, (q) => work(typed(q)));
  } finally {
    await database.close();
  }
}
