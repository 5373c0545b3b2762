/** The personal centre's account calls (`personCenter/*`): login, messages of a user, binding a case, passwords. */
import { id, idOrZero, query, raw, text } from './query.js';

export const loginQuery = query({ userName: text(), password: raw(), userRole: text() });

/** The user a call is about: `registerId` for a party, `mediatorId` for a mediator, chosen by `userRole`. */
export const namedUserQuery = query({ userRole: text(), registerId: idOrZero(), mediatorId: idOrZero() });

export const bindCaseQuery = query({ registerId: id(), bindCode: text() });

export const updateMessageQuery = query({ sysInfoId: id() });

export const updatePasswordQuery = query({ registerId: id(), oldPassword: raw(), newPassword: raw() });

export const updatePwdQuery = query({ mediatorId: id(), oldPwd: raw(), newpwd: raw() });
