/**
 * The progress display of a case: from the steps of its path (every step,
 * reached or not, in path order) to the lines drawn.
 *
 * Steps below 6 form the upper part (filed, review, the others' consent),
 * the steps of code 6 the applicants' choices of mediator, and 7 to 9 the
 * lower part (the centre's choice, the date, the end). How far the case got
 * is the code of the last step reached; every code above 9 counts as 9.
 */
import { STEP_NAMES } from '@pactora/contract/case-states';
import { GROUP_NAME, type CaseFlowEntry, type MiddleSteps, type ProgressLayout, type StepLine, type StepMark } from '@/model/case-flow';
import { flowAnswer } from '@pactora/contract/answers/case-handling';
import { answerOf } from './answers';

export { GROUP_NAME } from '@/model/case-flow';
export type { CaseFlowEntry, MiddleSteps, ProgressLayout, StepLine, StepMark } from '@/model/case-flow';
const REVIEW_PASSED = STEP_NAMES[3];
const AWAIT_CONSENT = '等待其他申请人同意调解';
const LOWER_TEXTS = [STEP_NAMES[7], STEP_NAMES[8], STEP_NAMES[9]] as const;

/** The steps of a `getFlowInfo` answer; entries without a usable code are left out. */
export function flowEntries(obj: unknown): CaseFlowEntry[] {
  return answerOf(flowAnswer, obj, 'mediationApply/getFlowInfo');
}

const byEntry = (entry: CaseFlowEntry | undefined, mark: StepMark): StepLine[] =>
  entry ? [{ mark, text: entry.mediationStatusName, time: entry.operateTime }] : [];
const named = (text: string, mark: StepMark, time = ''): StepLine => ({ mark, text, time });
const reached = (e: CaseFlowEntry) => e.operateTime !== '';

export function layoutProgress(entries: readonly CaseFlowEntry[]): ProgressLayout {
  const upper = entries.filter((e) => e.mediationStatus < 6);
  const middle = entries.filter((e) => e.mediationStatus === 6);
  const lower = entries.filter((e) => e.mediationStatus >= 7 && e.mediationStatus <= 9);
  const last = entries.filter(reached).at(-1);
  if (!last) return { upper: [], lower: [] };
  const code = Math.min(last.mediationStatus, 9);
  const [u1, u2, u3] = upper;
  const [l1, l2, l3] = lower;

  if (code < 1) return { upper: [], lower: [] };
  if (code === 2) return { upper: [...byEntry(u1, 'done'), ...byEntry(u2, 'failed')], lower: [] };
  if (code === 4) return { upper: [...byEntry(u1, 'done'), ...byEntry(u2, 'done'), ...byEntry(u3, 'failed')], lower: [] };

  const pendingLower = LOWER_TEXTS.map((t) => named(t, 'pending'));
  const children = middle.filter((e) => e.mediationStatusName !== GROUP_NAME);
  const allChosen = children.every(reached);

  // A child line, and the group's own mark, by how far the case got.
  const child = (e: CaseFlowEntry): StepLine => {
    if (code <= 3) return named(e.mediationStatusName, 'pending');
    if (code >= 7 || reached(e)) return named(e.mediationStatusName, 'done', e.operateTime);
    return named(e.mediationStatusName, 'current');
  };
  const groupMark: StepMark = code <= 3 ? 'pending' : code === 5 ? 'current' : code === 6 ? (allChosen ? 'done' : 'current') : 'done';
  const only = middle.length === 1 ? middle[0] : undefined;
  const middleSteps: MiddleSteps | undefined = only
    ? { kind: 'single', line: child(only) }
    : middle.length
      ? { kind: 'group', mark: groupMark, children: children.map(child) }
      : undefined;
  const withMiddle = (layout: Omit<ProgressLayout, 'middle'>): ProgressLayout =>
    middleSteps ? { ...layout, middle: middleSteps } : layout;

  if (code === 1) {
    return withMiddle({
      upper: [...byEntry(u1, 'current'), named(REVIEW_PASSED, 'pending'), named(AWAIT_CONSENT, 'pending')],
      lower: pendingLower,
    });
  }
  if (code === 3) {
    return withMiddle({
      upper: [...byEntry(u1, 'done'), ...byEntry(u2, 'done'), named(AWAIT_CONSENT, 'current', u3?.operateTime ?? '')],
      lower: pendingLower,
    });
  }
  const upperDone = [u1, u2, u3].flatMap((e) => byEntry(e, 'done'));
  if (code === 5) return withMiddle({ upper: upperDone, lower: pendingLower });
  if (code === 6) {
    const lowerSix = allChosen
      ? [named(LOWER_TEXTS[0], 'current'), named(LOWER_TEXTS[1], 'pending'), named(LOWER_TEXTS[2], 'pending')]
      : pendingLower;
    return withMiddle({ upper: upperDone, lower: lowerSix });
  }
  if (code === 7) {
    return withMiddle({
      upper: upperDone,
      lower: [...byEntry(l1, 'done'), named(LOWER_TEXTS[1], 'current'), named(LOWER_TEXTS[2], 'pending')],
    });
  }
  if (code === 8)
    return withMiddle({ upper: upperDone, lower: [...byEntry(l1, 'done'), ...byEntry(l2, 'done'), named(LOWER_TEXTS[2], 'current')] });
  return withMiddle({ upper: upperDone, lower: [l1, l2, l3].flatMap((e) => byEntry(e, 'done')) });
}
