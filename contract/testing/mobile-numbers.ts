/**
 * Numbers and whether the mobile-number rule accepts them. The client's
 * screens, the server's calls and the operator's commands each run this
 * table, so that all three answer every number alike. (Blanks around a
 * number are a matter of each field's trimming, not of the rule.)
 */
export const MOBILE_NUMBERS: readonly (readonly [number: string, accepted: boolean])[] = [
  ['13812345678', true],
  ['14512345678', true],
  ['14712345678', true],
  ['15012345678', true],
  ['15312345678', true],
  ['15512345678', true],
  ['17012345678', true],
  ['17112345678', true],
  ['17512345678', true],
  ['17812345678', true],
  ['18912345678', true],
  ['19912345678', false],
  ['19012345678', false],
  ['16612345678', false],
  ['17412345678', false],
  ['17912345678', false],
  ['15412345678', false],
  ['14612345678', false],
  ['12345678901', false],
  ['1380013800', false],
  ['138001380001', false],
  ['1380013800a', false],
];
