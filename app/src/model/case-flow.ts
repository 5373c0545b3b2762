/** A case's path of steps and the progress display laid out from it. */

/** One step of a case's path, as the server answers it (a case-state code 1 to 9; higher codes count as 9). */
export type { CaseFlowEntry } from '@pactora/contract/answers/case-handling';

/** current: highlighted with a pulsing dot; done: green; failed: red; pending: grey. */
export type StepMark = 'current' | 'done' | 'failed' | 'pending';

export interface StepLine {
  mark: StepMark;
  text: string;
  time: string;
}

/** The applicants' choices of mediator: a folding group, or one plain line when there is only one. */
export type MiddleSteps = { kind: 'group'; mark: StepMark; children: StepLine[] } | { kind: 'single'; line: StepLine };

export interface ProgressLayout {
  upper: StepLine[];
  /** Absent when the path ended before the choices (and when nothing is shown). */
  middle?: MiddleSteps;
  lower: StepLine[];
}

/** The parent line of the applicants' mediator choices. */
export const GROUP_NAME = '申请人选择调解员';
