/*
 * Runs the login and account calls against a fake server and checks how the loosely typed `Type`
 * and `obj` of an answer become outcomes. Each case stages one answer under one path, makes the
 * call through the returned context, and compares the result. The tables mix numbers, numeric
 * strings and wrong types to pin down which values count as a code.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mediator, party } from '@/testing/fake-context';
import { ACCOUNT_PATHS, changePassword, saveRegisterUser, updateRegister, validatePhone } from './account-service';
import { login, SESSION_PATHS } from './session-service';
import type { Envelope } from './request';

/**
 * The answer is keyed by path, so a call reads it only if it posts to that same path.
 */
async function answering(path: string, answer: Envelope) {
  return fakeContext({ answers: { [path]: answer } });
}

describe('answer readers', () => {
  // Acceptance, flag and record are read independently: with `Type` `[1]` the login is not
  // accepted, yet flag and record still come from `obj`. An array or a string as `obj` gives no
  // record and a false flag.
  it.each<[Envelope, { accepted: boolean; flag: boolean; hasRecord: boolean }]>([
    [
      { Type: 1, obj: { id: 5, flag: 1 } },
      { accepted: true, flag: true, hasRecord: true },
    ],
    [
      { Type: '1', obj: { id: 5, flag: '1' } },
      { accepted: true, flag: true, hasRecord: true },
    ],
    [
      { Type: 1, obj: { id: 5, flag: 0 } },
      { accepted: true, flag: false, hasRecord: true },
    ],
    [
      { Type: 1, obj: [{ id: 5, flag: 1 }] },
      { accepted: true, flag: false, hasRecord: false },
    ],
    [
      { Type: 1, obj: 'x' },
      { accepted: true, flag: false, hasRecord: false },
    ],
    [
      { Type: [1], obj: { id: 5, flag: 1 } },
      { accepted: false, flag: true, hasRecord: true },
    ],
    [
      { Type: 0, Message: '用户名或密码错误' },
      { accepted: false, flag: false, hasRecord: false },
    ],
  ])('login %j', async (answer, expected) => {
    const { ctx, server } = await answering(SESSION_PATHS.login, answer);
    const read = await login(ctx, { userName: 'wangtj', password: null, userRole: '1' }, 5000);
    expect({ accepted: read.accepted, flag: read.flag, hasRecord: read.record !== null }).toEqual(expected);
    // Exactly one request is expected, with the null password sent as null and the caller's 5000
    // passed on as the timeout.
    expect(server.calls).toEqual([
      { method: 'post', path: SESSION_PATHS.login, params: { userName: 'wangtj', password: null, userRole: '1' }, timeout: 5000 },
    ]);
  });

  // Here 1 means the number is free and 0 that it is registered. `true` is not taken for 1, and an
  // answer without `Type` resolves to `unknown` instead of rejecting.
  it.each<[Envelope, string]>([
    [{ Type: 1 }, 'free'],
    [{ Type: '0' }, 'registered'],
    [{ Type: -1 }, 'unknown'],
    [{ Type: true }, 'unknown'],
    [{}, 'unknown'],
  ])('validatePhone %j → %s', async (answer, status) => {
    const { ctx } = await answering(ACCOUNT_PATHS.validatePhone, answer);
    await expect(validatePhone(ctx, '13800138000')).resolves.toBe(status);
  });

  // Here 1 is the success, unlike in the phone check, where 0 gives `registered`. A null `Type`
  // must not be read as 0, or it would become `refused`.
  it.each<[Envelope, string]>([
    [{ Type: 1 }, 'registered'],
    [{ Type: 0 }, 'refused'],
    [{ Type: '-1' }, 'refused'],
    [{ Type: 2 }, 'unknown'],
    [{ Type: null }, 'unknown'],
  ])('saveRegisterUser %j → %s', async (answer, outcome) => {
    const { ctx } = await answering(ACCOUNT_PATHS.saveRegisterUser, answer);
    await expect(saveRegisterUser(ctx, '{}', '')).resolves.toMatchObject({ outcome });
  });

  // The path column checks the choice by role: the answer is staged only at the path expected for
  // that record. An object as `Type` ends as `refused`, since this call has no `unknown` outcome.
  it.each([
    ['a party', party, ACCOUNT_PATHS.updatePassword, { Type: 0 }, 'wrong-old'],
    ['a mediator', mediator, ACCOUNT_PATHS.updatePwd, { Type: 1 }, 'changed'],
    ['a party', party, ACCOUNT_PATHS.updatePassword, { Type: '-1' }, 'refused'],
    ['a mediator', mediator, ACCOUNT_PATHS.updatePwd, { Type: { v: 1 } }, 'refused'],
  ])('changePassword of %s, %j → %s', async (_who, record, path, answer, outcome) => {
    const { ctx } = await answering(path, answer);
    await expect(changePassword(ctx, record, 'old123', 'new456')).resolves.toMatchObject({ outcome });
  });

  // `Type` 1 with a null `obj` is still `saved`, only without a record, so callers must handle
  // that pair. Unlisted values such as 'ok' fall to `refused`.
  it.each<[Envelope, string, boolean]>([
    [{ Type: 1, obj: { id: 11, userName: '张明' } }, 'saved', true],
    [{ Type: 1, obj: null }, 'saved', false],
    [{ Type: -1 }, 'mobile-taken', false],
    [{ Type: '-2' }, 'number-taken', false],
    [{ Type: 0 }, 'refused', false],
    [{ Type: 'ok' }, 'refused', false],
  ])('updateRegister %j → %s', async (answer, outcome, hasRecord) => {
    const { ctx } = await answering(ACCOUNT_PATHS.updateRegister, answer);
    const profile = {
      certificateType: 110,
      userName: '张明',
      mobileNumber: '13800138000',
      userAddress: '北京',
      certificateNumber: '',
      positiveImg: '',
      backImg: '',
    };
    // The last argument names the fields the returned record is to carry; the check below looks
    // only at whether there is a record.
    const read = await updateRegister(ctx, 11, profile, ['id', 'userName']);
    expect({ outcome: read.outcome, hasRecord: read.record !== null }).toEqual({ outcome, hasRecord });
  });
});
