/** What the access log records of a read of other persons' data. */
import type { AccessEntry, Actor } from '../repos/access-log.js';
import type { CaseRow } from '../repos/cases.js';
import type { Repos } from '../repos/index.js';
import type { SessionUser } from '../repos/sessions.js';
import { entrySight } from './record.js';

/** The session's user as the log names it. */
export async function actorOf(repos: Repos, user: SessionUser): Promise<Actor> {
  const name = user.kind === 'party' ? (await repos.users.byId(user.id))?.user_name : (await repos.mediators.byId(user.id))?.mediator_name;
  return { kind: user.kind, id: user.id, name: name ?? '' };
}

/**
 * The log rows of one read of a case's application: one per party entry
 * that is another person's to this reader, saying whether its identity-card
 * pictures went with it.
 */
export async function applicationReads(
  repos: Repos,
  row: CaseRow,
  reader: SessionUser,
  at: string,
  origin: string,
): Promise<AccessEntry[]> {
  const actor = await actorOf(repos, reader);
  return (await repos.cases.entriesOf(row.id))
    .map((entry) => ({ entry, sight: entrySight(row, entry, reader) }))
    .filter(({ sight }) => sight !== 'whole')
    .map(({ entry, sight }) => ({
      at,
      actor,
      action: 'application',
      caseId: row.id,
      subjectPartyId: entry.party_id,
      subjectName: entry.apply_user_type === 1 ? entry.apply_user_name : entry.org_name,
      detail: sight === 'masked' ? 'with identity-card pictures' : 'numbers masked',
      origin,
    }));
}
