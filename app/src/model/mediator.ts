/** One mediator or mediation organisation, as the list and the detail deliver it. */
export type { DirectoryMediator as MediatorRecord } from '@pactora/contract/answers/mediators';

/** Whose row takes a choice of the directory: applicant 1 of each kind on the application, or the invited party. */
export const MEDIATOR_CHOOSERS = ['person', 'legal', 'unlegal', 'beApply'] as const;
export type MediatorChooser = (typeof MEDIATOR_CHOOSERS)[number];

export function isMediatorChooser(value: unknown): value is MediatorChooser {
  return MEDIATOR_CHOOSERS.some((word) => word === value);
}
