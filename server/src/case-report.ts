/** The operator's view of one case: state, parties, the path with times, who has which message open, and the private sessions of its meeting. */
import type { Repos } from './repos/index.js';
import { CASE_STEPS, STEP_NAMES, type Actor } from '@pactora/contract/case-states';
import { documentContent } from './case-document.js';
import { storeFile } from './file-store.js';
import { entryName } from './workflow/case-workflow.js';
import { formDigest } from './workflow/registration-form.js';

/**
 * A code without an entry here is still reported: the number is printed with an empty name after
 * it.
 */
const STATE_NAMES: Readonly<Record<number, string>> = {
  1: '待审核',
  2: STEP_NAMES[2],
  3: '等待其他申请人同意调解',
  4: STEP_NAMES[4],
  5: STEP_NAMES[5],
  7: '调解中',
  9: STEP_NAMES[9],
};

/**
 * Looked up by the text of the stored answer, so a null answer becomes the key 'null' and reads as
 * waiting.
 */
const ANSWERS = { null: 'waiting', 1: 'agreed', 0: 'refused' } as const;

/** Who may take the steps that reach a progress step, from the state table. */
function actorsOf(code: number): Actor[] {
  // A set, because several steps of the table can reach the same code and name the same actor.
  const actors = new Set<Actor>();
  for (const step of Object.values(CASE_STEPS)) {
    // One step can reach more than one code, so all its outcomes are searched before its actors
    // are taken.
    if (step.reaches.some((r) => r.step === code)) for (const a of step.by) actors.add(a);
  }
  return [...actors];
}

/**
 * The lines of the report, undefined when there is no such filed case.
 * With the file store's folder, the document's file is named too.
 */
export async function caseReport(repos: Repos, caseId: number, options: { filesDir?: string } = {}): Promise<string[] | undefined> {
  const row = await repos.cases.byId(caseId);
  if (!row) return undefined;
  const mediator = row.mediator_id === null ? undefined : await repos.mediators.byId(row.mediator_id);
  const lines = [
    `case ${row.id}  ${row.mediation_num ?? ''}  ${row.title}`,
    `  dispute: ${row.apply_title ?? ''}`,
    `  state: ${row.mediation_status} ${STATE_NAMES[row.mediation_status] ?? ''}`,
    `  mediator: ${mediator ? `${mediator.mediator_name} (${mediator.login_id})` : '-'}   mediation time: ${row.mediation_time ?? '-'}`,
    'parties:',
  ];
  const entries = await repos.cases.entriesOf(row.id);
  for (const e of entries) {
    const account = e.party_id === null ? 'no account' : `party ${e.party_id}`;
    // The entry at position 0 is the applicant, whose answer is not looked up; only the further
    // parties are shown as waiting, agreed or refused.
    const answer = e.position === 0 ? 'applicant' : ANSWERS[String(e.accepted) as keyof typeof ANSWERS];
    lines.push(`  ${e.position + 1}. ${entryName(e)}  ${e.apply_user_code}  ${account}  ${answer}`);
    // The reason falls back on an empty text as well as on a missing one.
    const declined = await repos.declines.ofEntry(e.id);
    if (declined) lines.push(`     declined in the app ${declined.declined_at}: ${declined.reason || '(no reason given)'}`);
  }
  lines.push('path:');
  for (const step of await repos.cases.stepsOf(row.id)) {
    // Names are padded with the full-width space, which is as wide as a Chinese character, so the
    // times line up: a name of four characters gets eight of them.
    lines.push(`  ${String(step.mediation_status).padStart(2)} ${step.status_name.padEnd(12, '　')} ${step.operate_time ?? '-'}`);
  }
  lines.push('open messages:');
  const open = await repos.messages.waitingOfCase(row.id);
  if (open.length === 0) lines.push('  none');
  // One heading per recipient, in the order of their first open message. The kind belongs to the
  // key because users and mediators are looked up separately: party:7 and mediator:7 are two
  // people.
  const recipients = [...new Set(open.map((m) => `${m.recipient_kind}:${m.recipient_id}`))];
  for (const key of recipients) {
    const [kind, id] = key.split(':') as ['party' | 'mediator', string];
    const name =
      kind === 'party' ? (await repos.users.byId(Number(id)))?.user_name : (await repos.mediators.byId(Number(id)))?.mediator_name;
    lines.push(`  ${kind} ${id} ${name ?? ''}:`);
    for (const m of open.filter((x) => `${x.recipient_kind}:${x.recipient_id}` === key)) {
      lines.push(`    message ${m.id}  kind ${m.kind_code}  ${m.created_at}  ${m.title} / ${m.subtitle}`);
    }
  }
  lines.push('private sessions:');
  const sessions = await repos.privateSessions.ofCase(row.id);
  if (sessions.length === 0) lines.push('  none');
  for (const p of sessions) {
    const side = p.side === 'applicant' ? 'with the applicant' : 'with the further parties';
    // A session without an end time is still running. One that has an end time but no recorded
    // cause is put down to the end of the meeting.
    const end = p.ended_at === null ? 'under way' : `${p.ended_at} (${PRIVATE_ENDS[p.ended_by ?? 'ended']})`;
    lines.push(`  ${p.id}. ${side}  ${p.started_at} to ${end}  members: ${(await repos.privateSessions.membersOf(p.id)).join(', ')}`);
  }
  lines.push(...(await documentLines(repos, row.id, options.filesDir)));
  lines.push('audit trail:', ...(await auditTrail(repos, row.id)));
  return lines;
}

/**
 * Reports on the document without making it: when none is stored, it only asks whether there is
 * content to make one from, so running the report writes nothing.
 */
async function documentLines(repos: Repos, caseId: number, filesDir: string | undefined): Promise<string[]> {
  const kept = await repos.caseDocuments.ofCase(caseId);
  if (!kept) {
    const due = (await documentContent(repos, caseId)) !== undefined;
    return [`document: ${due ? 'not made yet (made on the first download)' : 'none'}`];
  }
  return [
    `document: ${kept.stored_path}  made ${kept.made_at}  ${kept.size} bytes`,
    ...(filesDir ? [`  file: ${storeFile(filesDir, kept.stored_path)}`] : []),
    `  digest: ${kept.digest}`,
  ];
}

/**
 * Who did what and when: the steps of the path with who may take them, the
 * messages written and finished, the registration form sent and each
 * answer to it (whether it still counts), and the document made; oldest
 * first.
 */
async function auditTrail(repos: Repos, caseId: number): Promise<string[]> {
  // Relies on the caller having found the case already; caseReport returns before this point when
  // there is no row.
  const row = (await repos.cases.byId(caseId))!;
  const entries = await repos.cases.entriesOf(caseId);
  // Falls back to the bare word 'party' when the id is null or belongs to none of the case's
  // entries.
  const entryLabel = (id: number | null) => {
    const e = entries.find((x) => x.id === id);
    return e ? `${e.position === 0 ? 'applicant' : 'party'} ${e.party_id ?? '-'} ${entryName(e)}` : 'party';
  };
  const mediator = row.mediator_id === null ? undefined : await repos.mediators.byId(row.mediator_id);
  const mediatorLabel = mediator ? `mediator ${mediator.id} ${mediator.mediator_name}` : 'mediator';
  const recipient = async (kind: 'party' | 'mediator', id: number) =>
    kind === 'party'
      ? `party ${id} ${(await repos.users.byId(id))?.user_name ?? ''}`
      : `mediator ${id} ${(await repos.mediators.byId(id))?.mediator_name ?? ''}`;
  // Events are gathered source by source and sorted at the end by comparing their times as text. A
  // new source must therefore write its times in the same fixed-width form, largest unit first.
  const events: { at: string; who: string; what: string }[] = [];

  for (const step of await repos.cases.stepsOf(caseId)) {
    // A step without a time has no place in the order. The path section still lists it, with a
    // dash.
    if (step.operate_time === null) continue;
    // Built anew for each step, since the party label depends on the entry the step belongs to.
    // The applicant label relies on the entries arriving with the applicant first.
    const labels: Record<Actor, string> = {
      centre: 'centre',
      workflow: 'server',
      mediator: mediatorLabel,
      applicant: entryLabel(entries[0]?.id ?? null),
      party: step.entry_id !== null ? entryLabel(step.entry_id) : 'parties',
    };
    const who = actorsOf(step.mediation_status).map((a) => labels[a]);
    // The names are those the state table allows, so a step open to two actors shows both with a
    // slash. The set drops a repeat, as when the step's entry is the applicant's own and both
    // labels read the same.
    events.push({ at: step.operate_time, who: [...new Set(who)].join(' / '), what: `step ${step.mediation_status} ${step.status_name}` });
  }
  for (const m of await repos.caseTrail.messagesOf(caseId)) {
    const to = await recipient(m.recipient_kind, m.recipient_id);
    events.push({ at: m.created_at, who: 'server', what: `message ${m.id} (kind ${m.kind_code}) to ${to}: ${m.title} / ${m.subtitle}` });
    // A finished message gives a second event, credited to its recipient. The note on documents
    // appears only if that question was answered.
    if (m.finished_at !== null) {
      const answer = m.flag_ws === null ? '' : ` (documents ${m.flag_ws === 1 ? 'wanted' : 'not wanted'})`;
      events.push({ at: m.finished_at, who: to, what: `message ${m.id} finished${answer}` });
    }
  }
  const form = await repos.forms.ofCase(caseId);
  // Computed from the form as it stands now; the answers below are measured against this value.
  const digest = form ? formDigest(form) : undefined;
  if (form) events.push({ at: form.sent_at, who: mediatorLabel, what: `registration form ${form.id} sent (digest ${digest})` });
  const latest = form ? await repos.formAnswers.latestOf(form.id) : new Map();
  for (const a of await repos.formAnswers.ofCase(caseId)) {
    // An answer counts when it was given to this form, to its present content, and is the latest
    // of that entry. If a party agrees and the content then changes, the digests differ and the
    // agreement is shown as no longer counting.
    const counts = form !== undefined && a.form_id === form.id && a.digest === digest && latest.get(a.entry_id)?.id === a.id;
    // An answer the centre recorded names the centre first, then the party it was recorded for.
    const by = a.recorded_by === 'centre' ? `centre for ${entryLabel(a.entry_id)}` : entryLabel(a.entry_id);
    const verdict = a.result_flag === 1 ? 'agreed to' : 'disagreed with';
    events.push({
      at: a.answered_at,
      who: by,
      what: `${verdict} registration form ${a.form_id} (digest ${a.digest.slice(0, 16)}…, ${counts ? 'in force' : 'no longer counts'})`,
    });
  }
  const kept = await repos.caseDocuments.ofCase(caseId);
  if (kept) events.push({ at: kept.made_at, who: 'server', what: `document made from registration form ${kept.form_id}` });

  if (events.length === 0) return ['  none'];
  // a stable sort keeps the order of equal times: steps, messages, the form, its answers
  return events.sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : 0)).map((e) => `  ${e.at}  ${e.who}  ${e.what}`);
}

/**
 * The keys are the values of ended_by. Standing below its use is fine, because it is read only
 * when a report is made, after the module has loaded.
 */
const PRIVATE_ENDS = { mediator: 'the mediator brought everyone back', left: 'the mediator left', ended: 'the meeting ended' } as const;
