/** The operator's view of one case: state, parties, the path with times, who has which message open, and the private sessions of its meeting. */
import type { Repos } from './repos/index.js';
import { STEP_NAMES } from '@pactora/contract/case-states';
import { entryName } from './workflow/case-workflow.js';

const STATE_NAMES: Readonly<Record<number, string>> = {
  1: '待审核',
  2: STEP_NAMES[2],
  3: '等待其他申请人同意调解',
  4: STEP_NAMES[4],
  5: STEP_NAMES[5],
  7: '调解中',
  9: STEP_NAMES[9],
};

const ANSWERS = { null: 'waiting', 1: 'agreed', 0: 'refused' } as const;

/** The lines of the report, undefined when there is no such filed case. */
export function caseReport(repos: Repos, caseId: number): string[] | undefined {
  const row = repos.cases.byId(caseId);
  if (!row) return undefined;
  const mediator = row.mediator_id === null ? undefined : repos.mediators.byIdNow(row.mediator_id);
  const lines = [
    `case ${row.id}  ${row.mediation_num ?? ''}  ${row.title}`,
    `  dispute: ${row.apply_title ?? ''}`,
    `  state: ${row.mediation_status} ${STATE_NAMES[row.mediation_status] ?? ''}`,
    `  mediator: ${mediator ? `${mediator.mediator_name} (${mediator.login_id})` : '-'}   mediation time: ${row.mediation_time ?? '-'}`,
    'parties:',
  ];
  const entries = repos.cases.entriesOf(row.id);
  for (const e of entries) {
    const account = e.party_id === null ? 'no account' : `party ${e.party_id}`;
    const answer = e.position === 0 ? 'applicant' : ANSWERS[String(e.accepted) as keyof typeof ANSWERS];
    lines.push(`  ${e.position + 1}. ${entryName(e)}  ${e.apply_user_code}  ${account}  ${answer}`);
    const declined = repos.declines.ofEntry(e.id);
    if (declined) lines.push(`     declined in the app ${declined.declined_at}: ${declined.reason || '(no reason given)'}`);
  }
  lines.push('path:');
  for (const step of repos.cases.stepsOf(row.id)) {
    lines.push(`  ${String(step.mediation_status).padStart(2)} ${step.status_name.padEnd(12, '　')} ${step.operate_time ?? '-'}`);
  }
  lines.push('open messages:');
  const open = repos.messages.waitingOfCase(row.id);
  if (open.length === 0) lines.push('  none');
  const recipients = [...new Set(open.map((m) => `${m.recipient_kind}:${m.recipient_id}`))];
  for (const key of recipients) {
    const [kind, id] = key.split(':') as ['party' | 'mediator', string];
    const name = kind === 'party' ? repos.users.byIdNow(Number(id))?.user_name : repos.mediators.byIdNow(Number(id))?.mediator_name;
    lines.push(`  ${kind} ${id} ${name ?? ''}:`);
    for (const m of open.filter((x) => `${x.recipient_kind}:${x.recipient_id}` === key)) {
      lines.push(`    message ${m.id}  kind ${m.kind_code}  ${m.created_at}  ${m.title} / ${m.subtitle}`);
    }
  }
  lines.push('private sessions:');
  const sessions = repos.privateSessions.ofCase(row.id);
  if (sessions.length === 0) lines.push('  none');
  for (const p of sessions) {
    const side = p.side === 'applicant' ? 'with the applicant' : 'with the further parties';
    const end = p.ended_at === null ? 'under way' : `${p.ended_at} (${PRIVATE_ENDS[p.ended_by ?? 'ended']})`;
    lines.push(`  ${p.id}. ${side}  ${p.started_at} to ${end}  members: ${repos.privateSessions.membersOf(p.id).join(', ')}`);
  }
  return lines;
}

const PRIVATE_ENDS = { mediator: 'the mediator brought everyone back', left: 'the mediator left', ended: 'the meeting ended' } as const;
