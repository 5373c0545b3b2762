/** What the calls about a party's personal data answer. */
import { outcome, text, z, type Wire } from './fields.js';

/** `closeAccount`: 1 closed, 0 a wrong password, -1 a case still in progress; the message is shown. */
export const closeAccountAnswer = z.object({
  Type: outcome(
    [
      [1, 'closed'],
      [0, 'wrong-password'],
      [-1, 'case-in-progress'],
    ],
    'refused',
  ),
  Message: text(),
});

/** `acceptPrivacy`: 1 the version is recorded. */
export const acceptPrivacyAnswer = z.object({ Type: outcome([[1, 'accepted']], 'refused'), Message: text() });

export type CloseAccountOutcome = Wire<typeof closeAccountAnswer>['Type'];
