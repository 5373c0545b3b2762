/**
 * What the account calls answer (`personCenter/*` of the user's own account,
 * `sms/*`): the user record of a login or a profile save, and what each
 * `Type` means to a call that answers with a code only. The unread count is
 * read by `countOf` (count.ts), which the start-up screens use.
 */
import { flag, id, outcome, part, text, z, type Wire } from './fields.js';

/** A field of the user record, kept as the server sent it: text, a number or null; anything else is no field. */
const kept = () => z.catch(z.optional(z.union([z.string(), z.number(), z.null()])), undefined);

/** A record whose fields the server sent none of are left out, not kept as undefined. */
function userRecord<Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  return z.pipe(
    z.object(shape),
    z.transform((record) => Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as typeof record),
  );
}

/** A party as the login and the profile save describe them; a record without an id is none. */
export const partyRecord = userRecord({
  id: id(),
  userName: kept(),
  mobileNumber: kept(),
  certificateType: kept(),
  certificateName: kept(),
  certificateNumber: kept(),
  positiveImg: kept(),
  backImg: kept(),
  userAddress: kept(),
  userType: kept(),
  registerTime: kept(),
  registerType: kept(),
  /** The privacy policy version the party last accepted. */
  privacyVersion: kept(),
});

/** A mediator as the login describes them (`headUrl` relative to the stored files). */
export const mediatorRecord = userRecord({
  id: id(),
  mediatorName: kept(),
  headUrl: kept(),
  telNum: kept(),
  loginId: kept(),
  introduction: kept(),
  mediatorStatus: kept(),
  mediatorType: kept(),
  privacyVersion: kept(),
});

/**
 * `login`'s `obj` beside the record: `flag` 1 opens the meeting list, and
 * the chat password the server issued for this login (null when it sent none).
 */
export const loginExtras = part({
  flag: flag(),
  chatPassword: z.catch(z.nullable(z.string().check(z.minLength(1))), null),
});

/** `validatePhone`: 1 a free number, 0 one an account has. */
export const validatePhoneAnswer = z.object({
  Type: outcome(
    [
      [1, 'free'],
      [0, 'registered'],
    ],
    'unknown',
  ),
});

/** `saveRegisterUser`: 0 and -1 are refusals whose message is shown. */
export const registerAnswer = z.object({
  Type: outcome(
    [
      [1, 'registered'],
      [0, 'refused'],
      [-1, 'refused'],
    ],
    'unknown',
  ),
  Message: text(),
});

/** `resetPassword`: 1 the new password holds; anything else is a refusal. */
export const resetPasswordAnswer = z.object({ Type: outcome([[1, 'done']], 'refused'), Message: text() });

/** `updatePassword` / `updatePwd`: 0 the old password was not right. */
export const passwordAnswer = z.object({
  Type: outcome(
    [
      [1, 'changed'],
      [0, 'wrong-old'],
    ],
    'refused',
  ),
  Message: text(),
});

/** `updateRegister`: -1 the mobile number, -2 the certificate number belongs to another account; 1 carries the saved record. */
export const profileSaveAnswer = z.object({
  Type: outcome(
    [
      [1, 'saved'],
      [-1, 'mobile-taken'],
      [-2, 'number-taken'],
    ],
    'refused',
  ),
  obj: z.optional(z.unknown()),
});

/** `sms/send`: 1 the code is on its way. */
export const sendSmsAnswer = z.object({ Type: outcome([[1, 'sent']], 'refused'), Message: text() });

/** `sms/checkSmsCode`: 0 a wrong code, -1 one that ran out or is spent. */
export const checkSmsCodeAnswer = z.object({
  Type: outcome(
    [
      [1, 'right'],
      [0, 'wrong'],
      [-1, 'expired'],
    ],
    'refused',
  ),
});

export type PartyRecordWire = Wire<typeof partyRecord>;
export type MediatorRecordWire = Wire<typeof mediatorRecord>;
export type LoginExtras = Wire<typeof loginExtras>;
export type MobileStatus = Wire<typeof validatePhoneAnswer>['Type'];
export type CodeCheck = Wire<typeof checkSmsCodeAnswer>['Type'];
