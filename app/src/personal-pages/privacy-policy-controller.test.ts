/*
 * Runs the privacy policy controller, and the home controller's notice of a pending policy,
 * against a fake app context instead of a real server. Each case starts from a login record, and
 * policyWith has already entered the screen when it returns. The accept cases then follow one
 * request to its traces: the call sent, the stored record, the dialogs and the screen's state.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_VERSION } from '@/content/privacy-policy-version';
import { createHomeController } from '@/home-pages/home-controller';
import { RequestError } from '@/service/request';
import { fakeContext, party, type FakeContextOptions } from '@/testing/fake-context';
import type { LoginRecord } from '@/service/login-record';
import { createPrivacyPolicyController, POLICY_TEXT } from './privacy-policy-controller';

const CALL = 'personCenter/acceptPrivacy.action';
/**
 * Built from the imported constant, so raising the policy version does not turn this record into
 * an outdated one.
 */
const accepted: LoginRecord = { ...party, privacyVersion: PRIVACY_POLICY_VERSION };

/**
 * enter() has to run before a test looks at mayAccept, which starts out false and would otherwise
 * read as not offered for any record.
 */
async function policyWith(record: LoginRecord | null, answers: FakeContextOptions['answers'] = {}) {
  const f = await fakeContext({ record, answers });
  const screen = createPrivacyPolicyController(f.ctx);
  screen.enter();
  return { ...f, screen };
}

describe('the privacy policy screen', () => {
  it.each([
    ['logged out', null, false],
    ['an older version accepted', { ...party, privacyVersion: '2020-01-01' }, true],
    ['none accepted yet', party, true],
    ['this version accepted', accepted, false],
  ] as const)('%s: offers to accept %s', async (_name, record, offered) => {
    expect((await policyWith(record)).screen.state.mayAccept).toBe(offered);
  });

  it('accepting sends the version and keeps it in the login record', async () => {
    const { screen, server, dialogs, ctx } = await policyWith(party, { [CALL]: { Type: 1, Message: '已同意隐私政策' } });
    await screen.accept();
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([[CALL, { version: PRIVACY_POLICY_VERSION }]]);
    expect(ctx.login.record()?.privacyVersion).toBe(PRIVACY_POLICY_VERSION);
    // The whole list of dialogs is compared, so a second alert would fail too.
    expect([dialogs.shown, dialogs.loading, screen.state.mayAccept]).toEqual([[`alert 友情提示: ${POLICY_TEXT.accepted}`], false, false]);
  });

  it.each([
    ['a refusal', { Type: 0, Message: 'x' }],
    ['no answer', new RequestError('network', 'down')],
    ['a garbled answer', new RequestError('format', 'bad')],
  ])('%s: said, overlay down, still to accept', async (_name, answer) => {
    const { screen, dialogs, ctx } = await policyWith(party, { [CALL]: answer });
    await screen.accept();
    expect([dialogs.shown, dialogs.loading, screen.state.mayAccept]).toEqual([[`alert 友情提示: ${POLICY_TEXT.failed}`], false, true]);
    // party carries no version, so undefined here shows that the failed request stored nothing.
    expect(ctx.login.record()?.privacyVersion).toBeUndefined();
  });
});

describe('the home screen’s notice of a new policy', () => {
  it.each([
    ['not accepted', party, true],
    ['accepted', accepted, false],
    ['logged out', null, false],
  ] as const)('%s: shown %s, and opens the policy', async (_name, record, shown) => {
    const { ctx, navigator } = await fakeContext({ record });
    const home = createHomeController(ctx);
    expect(home.state.policyPending).toBe(shown);
    // openPolicy navigates in all three cases, even when no notice is shown.
    home.openPolicy();
    expect(navigator.visits).toEqual([{ state: 'privacy-policy' }]);
  });
});
