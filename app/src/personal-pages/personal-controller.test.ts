/*
 * Tests the personal tab on a fake app context: what its state shows for a given login record,
 * which screen each button opens, and how the case-binding popup leads to a server call. The
 * screen tests build the controller through `screenWith`, run one action and then compare the
 * fakes' logs of dialogs, visits and server calls in full, so an extra popup or request fails them
 * too. Replies to a popup have to be set before the action that opens it.
 */
import { describe, expect, it } from 'vitest';
import type { LoginRecord } from '@/service/login-record';
import { RequestError } from '@/service/request';
import { fakeContext, mediator, party, type FakeContextOptions } from '@/testing/fake-context';
import { BIND_TITLE, createPersonalController, headPicture } from './personal-controller';

const BIND = 'personCenter/bindCase.action';
const IMG = 'http://127.0.0.1:28080/fileserversavepath/';

/**
 * The context is awaited first because the controller reads the login record while it is being
 * created. The fakes are handed back beside the screen so that a test can inspect what it caused.
 */
async function screenWith(record: LoginRecord | null, answers: FakeContextOptions['answers'] = {}) {
  const f = await fakeContext({ record, answers });
  return { ...f, screen: createPersonalController(f.ctx) };
}

describe('personal tab', () => {
  it.each([
    ['nobody', null, { loggedIn: false, name: '请登录', photo: '', canBind: false }],
    ['a party', party, { loggedIn: true, name: '张明', photo: '', canBind: true }],
    ['a mediator', mediator, { loggedIn: true, name: '王调解', photo: `${IMG}upload/seed/mediator-wang.svg`, canBind: false }],
  ])('shows %s', async (_who, record, expected) => {
    const { screen } = await screenWith(record);
    expect(screen.state).toMatchObject(expected);
  });

  // The row outside the store resolves `/fileserversavepath/../../evil.png` to `/evil.png`, which
  // no longer starts with the base path, so the default head is shown.
  it.each([
    ['a record with userName gets the default head', { userRole: '1', id: 1, userName: 'x', mediatorName: 'y', headUrl: 'a.png' }, ''],
    ['a mediator without a photo', { userRole: '1', id: 1, mediatorName: 'y' }, ''],
    ['a photo outside the file store', { userRole: '1', id: 1, mediatorName: 'y', headUrl: '../../evil.png' }, ''],
    ['a photo in the file store', { userRole: '1', id: 1, mediatorName: 'y', headUrl: 'upload/a.png' }, `${IMG}upload/a.png`],
  ] as const)('picture: %s', (_name, record, photo) => {
    expect(headPicture(record as LoginRecord, IMG)).toBe(photo);
  });

  // Clearing the login alone leaves the state as it was; `enter` has to copy the record again.
  it('reads the record again on entry', async () => {
    const { screen, ctx } = await screenWith(party);
    await ctx.login.clear();
    screen.enter();
    expect(screen.state).toMatchObject({ loggedIn: false, name: '请登录', canBind: false });
  });

  it.each([
    [null, 'personal-login'],
    [party, 'personal-data'],
  ])('the picture opens the right screen without a gate', async (record, state) => {
    const { screen, navigator, dialogs } = await screenWith(record);
    screen.tapPicture();
    expect(navigator.visits).toEqual([{ state }]);
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    ['openSettings', 'personal-setting'],
    ['openData', 'personal-data'],
  ] as const)('%s is gated: cancel stays, logged in opens %s', async (op, state) => {
    const out = await screenWith(null);
    // Answers the gate's question with cancel, so `loginGate` yields a falsy result and no
    // navigation follows.
    out.dialogs.replies.confirm.set('请先登录', false);
    await out.screen[op]();
    expect(out.dialogs.shown).toEqual(['confirm 请先登录']);
    expect(out.navigator.visits).toEqual([]);

    const inside = await screenWith(party);
    await inside.screen[op]();
    expect(inside.navigator.visits).toEqual([{ state }]);
  });

  it.each([
    ['register', 'personal-register'],
    ['openHelp', 'tab.personal-help'],
    ['openCode', 'personal-code'],
    ['openVersion', 'personal-version'],
  ] as const)('%s opens %s for anybody', async (op, state) => {
    const { screen, navigator } = await screenWith(null);
    screen[op]();
    expect(navigator.visits).toEqual([{ state }]);
  });

  it('binding: an empty code keeps the popup open, a code is sent and the answer shown', async () => {
    const { screen, dialogs, server } = await screenWith(party, { [BIND]: { Type: 0, Message: '绑定编码不存在' } });
    // Both texts go to one popup: `onOk` refuses the empty one and returns false, then takes the
    // second, trimmed to `AJ2024001`. The log therefore holds a single prompt.
    dialogs.replies.prompt.set(BIND_TITLE, ['', '  AJ2024001 ']);
    await screen.bindCase();
    expect(dialogs.shown).toEqual([`prompt ${BIND_TITLE}`, 'alert 系统提示: 编码不能为空', 'alert 系统提示: 绑定编码不存在']);
    expect(server.calls).toEqual([{ method: 'post', path: BIND, params: { registerId: '11', bindCode: 'AJ2024001' }, timeout: undefined }]);
    expect(screen.state.bindCode).toBe('');
  });

  it('binding: a failed call shows nothing and offers the code again', async () => {
    const { screen, dialogs } = await screenWith(party, { [BIND]: new RequestError('network', 'down') });
    dialogs.replies.prompt.set(BIND_TITLE, ['AJ7']);
    await screen.bindCase();
    expect(dialogs.shown).toEqual([`prompt ${BIND_TITLE}`]);
    // With no text to confirm, this popup only shows the code it starts with, `AJ7`, kept from the
    // failed call.
    dialogs.replies.prompt.set(BIND_TITLE, []);
    await screen.bindCase();
    expect(dialogs.shown[1]).toBe(`prompt ${BIND_TITLE} [AJ7]`);
  });

  // Without a confirmed text `code` stays empty and the call is skipped. For a mediator the role
  // check returns before the popup opens.
  it('binding: cancel sends nothing; a mediator cannot bind', async () => {
    const p = await screenWith(party);
    await p.screen.bindCase();
    expect(p.server.calls).toEqual([]);
    const m = await screenWith(mediator);
    await m.screen.bindCase();
    expect(m.dialogs.shown).toEqual([]);
  });
});
