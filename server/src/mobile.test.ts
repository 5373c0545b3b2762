/*
 * Each number of the contract's shared table goes to the validation call and to two operator
 * commands, which must agree on accepting or refusing it.
 */
import { MOBILE_NUMBERS } from '@pactora/contract/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from './admin.js';
import { call, startTestServer, type TestServer } from './testing/harness.js';

let s: TestServer;
// Every row gets its own server, so a party added for one number cannot collide with a later row.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const io = { out: () => undefined, readSecret: async () => '' };

describe('one mobile-number rule for the calls and the operator commands', () => {
  it.each(MOBILE_NUMBERS)('%o accepted: %s', async (mobileNumber, accepted) => {
    const check = await call(s.app, 'personCenter/validatePhone.action', { mobileNumber });
    expect(check.body).toEqual(accepted ? { Type: 1, Message: '该手机号可以注册' } : { Type: -1, Message: '手机格式不正确' });

    const adding = runAdmin(['add-party', '--mobile', mobileNumber, '--name', '号码', '--password', 'abc12345'], s.database, io);
    // A refusal must be an AdminError; a rejection of another kind fails the row.
    if (accepted) await expect(adding).resolves.toBeUndefined();
    else await expect(adding).rejects.toThrow(AdminError);
    // For an accepted number, the party added above already exists when the case names it.
    const naming = runAdmin(['add-case', '--title', '号码案件', '--mobile', mobileNumber], s.database, io);
    if (accepted) await expect(naming).resolves.toBeUndefined();
    else await expect(naming).rejects.toThrow(AdminError);
  });
});
