/**
 * Server steps the meeting tests need beside the screens: a mediator of
 * their own, and the parties' answers to a registration form, sent as the
 * party's own `updateMrfcr` call (the message screens it comes from are not
 * part of these tests).
 */
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loginAs, postToServer } from './data';
import { dataDir, withDatabase } from './database';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

let seq = 0;

/** A mediator account of its own (operator CLI), so that a test sees only its own cases in the video room. */
export function addMediator(name = '测试调解员', password = 'test1234'): { user: string; password: string; name: string } {
  seq += 1;
  const user = `tj${process.pid}x${seq}x${Date.now() % 100000}`;
  const r = spawnSync(
    join(root, 'node_modules/.bin/tsx'),
    ['server/src/admin.ts', 'add-mediator', '--login-id', user, '--name', name, '--password', password],
    { cwd: root, env: { ...process.env, PACTORA_DATA_DIR: dataDir() }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`add-mediator failed: ${r.stderr}${r.stdout}`);
  return { user, password, name };
}

/** The party answers the registration form of case `caseId` from its message: 1 agrees, 0 disagrees. */
export async function answerForm(caseId: number, user: string, password: string, flag: 0 | 1): Promise<void> {
  const { cookie, obj } = await loginAs(user, password);
  const found = await withDatabase((q) =>
    q
      .selectFrom('form_confirmations as fc')
      .innerJoin('registration_forms as rf', 'rf.id', 'fc.form_id')
      .innerJoin('case_entries as ce', 'ce.id', 'fc.entry_id')
      .select(['fc.id', 'fc.message_id'])
      .where('rf.case_id', '=', caseId)
      .where('ce.party_id', '=', obj.id)
      .executeTakeFirst(),
  );
  if (!found) throw new Error(`no registration form of case ${caseId} for ${user}`);
  const q = new URLSearchParams({
    registerId: String(obj.id),
    sysInfoId: String(found.message_id),
    mrfcrId: String(found.id),
    resultFlag: String(flag),
  });
  const answer = (await (await postToServer(`personCenter/updateMrfcr.action?${q}`, { headers: { cookie } })).json()) as {
    Type: unknown;
  };
  if (String(answer.Type) !== '1') throw new Error(`updateMrfcr refused: ${JSON.stringify(answer)}`);
}
