/*
 * Exercises the certificate type list and the profile save of a party over HTTP against a test
 * server that is started anew for every test and closed after it. Most cases log in through `li`,
 * post through `save`, then compare the answer envelope and, where it matters, the database row
 * read through `s.repos`. Since no state passes from one test to the next, a test that needs a
 * certificate on record has to save one first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { certificateTypesAnswer } from '@pactora/contract/answers/profile';
import { readAnswer } from '@pactora/contract/answers/fields';
import { TEXT } from '../envelope.js';
import { UNSAFE_TEXT_MESSAGE } from '../params.js';
import { call, login, startTestServer, type LoggedInUser, type TestServer } from '../testing/harness.js';
import { clientStoredPath, upload } from '../testing/uploads.js';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Four leading bytes of a JPEG and 64 filler bytes, 68 in all: it passes as an upload but holds no
 * picture.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(64, 1)]);

/** 李华 (no certificate yet), logged in, with two freshly uploaded photos. */
async function li() {
  const { cookie, user } = await login(s.app, '13900139000', 'demo1234', '0');
  // A function, not a value: each call uploads again and gives a stored path of its own. The
  // upload carries this party's cookie, which is what makes the file usable by this party in a
  // later save.
  const photo = async () => clientStoredPath((await upload(s.app, cookie, { field: 'pic', filename: 'p.jpg', content: JPEG })).text);
  return { cookie, user, front: await photo(), back: await photo() };
}

/**
 * Sends a complete, acceptable profile; `fields` is spread last, so a test names just the values
 * it changes. Of `user` nothing but the id is read, so a bare `{ id }` also works at run time. The
 * default photos are seed pictures, not uploads from `li`.
 */
function save(user: LoggedInUser, cookie: string, fields: Record<string, string | number>) {
  return call(
    s.app,
    'personCenter/updateRegister.action',
    {
      registerId: user.id,
      userName: '李华',
      mobileNumber: '13900139000',
      userAddress: '上海市浦东新区示例路8号',
      certificateType: 110,
      certificateNumber: '310115199201011234',
      positiveImg: 'upload/seed/id-front-zhangming.svg',
      backImg: 'upload/seed/id-back-zhangming.svg',
      ...fields,
    },
    cookie,
  );
}

it('lists the seven certificate types in code order', async () => {
  const res = await call(s.app, 'personCenter/getCertificateTypes.action');
  expect(res.body.Type).toBe(1);
  // every row is one the forms offer
  expect(readAnswer(certificateTypesAnswer, res.body.obj, 'getCertificateTypes')).toEqual(res.body.obj);
  expect(res.body.obj).toEqual([
    { id: 110, certificateName: '居民身份证' },
    { id: 122, certificateName: '香港永久性居民身份证' },
    { id: 124, certificateName: '澳门特别行政区永久性居民身份证' },
    { id: 126, certificateName: '澳门特别行政区非永久性居民身份证' },
    { id: 128, certificateName: '居住证' },
    { id: 130, certificateName: '台湾居民来往大陆通行证' },
    { id: 132, certificateName: '护照' },
  ]);
});

describe('profile save', () => {
  it('completes a profile and answers it in the shape of the login record', async () => {
    const { cookie, user, front, back } = await li();
    // The type goes out as the text '130' and is expected back as the number 130, so the query
    // schema has to convert it before the handler compares it with the codes.
    const res = await save(user, cookie, {
      userName: '李华华',
      certificateType: '130',
      certificateNumber: 'H123456789',
      positiveImg: front,
      backImg: back,
    });
    expect(res.body).toMatchObject({ Type: 1, Message: '修改成功' });
    // Spreading the login record pins the untouched members too: a save that altered or dropped,
    // say, `registerTime` would fail here.
    expect(res.body.obj).toEqual({
      ...user,
      userName: '李华华',
      userAddress: '上海市浦东新区示例路8号',
      certificateType: 130,
      certificateName: '台湾居民来往大陆通行证',
      certificateNumber: 'H123456789',
      positiveImg: front,
      backImg: back,
    });
    // A second login reads the row afresh, which shows that the answer was really stored and that
    // both routes build the same record.
    expect((await login(s.app, '13900139000', 'demo1234', '0')).user).toEqual(res.body.obj);
  });

  it('keeps the certificate fixed once it is on record', async () => {
    const { cookie, user } = await li();
    // Puts type 110 and its number on record; the refusals below depend on this save having gone
    // through.
    expect((await save(user, cookie, {})).body.Type).toBe(1);
    expect((await save(user, cookie, { certificateNumber: '310115199201015678' })).body).toEqual({
      Type: 0,
      Message: '证件信息不可修改',
    });
    // 132 is a listed type, so the request passes the type check and is refused for differing from
    // the record, though the number is the same.
    expect((await save(user, cookie, { certificateType: 132 })).body.Message).toBe('证件信息不可修改');
    // Sending the recorded certificate again is no change, so the address can still be edited. The
    // comparison in the handler is strict, so '110' must have become 110 by then.
    const same = await save(user, cookie, { certificateType: '110', userAddress: '新地址' });
    expect(same.body).toMatchObject({ Type: 1, obj: { userAddress: '新地址', certificateNumber: '310115199201011234' } });
  });

  // Each row changes one field of an otherwise good save, so the message can be traced to that
  // field. The -1 and -2 answers come from the uniqueness checks inside the transaction, before
  // the update; the malformed mobile number has ten digits instead of eleven.
  it.each([
    ['a mobile number of another party', { mobileNumber: '13800138000' }, -1, '手机号已被使用'],
    ['a certificate number of another party', { certificateNumber: '110105199003071239' }, -2, '证件号已被使用'],
    ['an unknown certificate type', { certificateType: 999 }, 0, '请选择证件类型'],
    ['a malformed mobile number', { mobileNumber: '1390013900' }, 0, '手机格式不正确'],
    ['no address', { userAddress: ' ' }, 0, '请填写地址'],
    ['no back photo', { backImg: '' }, 0, '请上传证件反面'],
    ['a photo outside the store', { positiveImg: '../pactora.db' }, 0, '证件照片无效，请重新上传'],
    ['a photo that was never stored', { backImg: 'upload/2026/01/0123456789abcdef0123456789abcdef.jpg' }, 0, '证件照片无效，请重新上传'],
    ['a line break in the name', { userName: '李\n华' }, 0, UNSAFE_TEXT_MESSAGE],
    ['a direction override in the address', { userAddress: '上海市\u202e号8路例示' }, 0, UNSAFE_TEXT_MESSAGE],
    ['a control character in the certificate number', { certificateNumber: '31011519920101\u00071234' }, 0, UNSAFE_TEXT_MESSAGE],
  ])('refuses %s', async (_label, fields, type, message) => {
    const { cookie, user } = await li();
    expect((await save(user, cookie, fields)).body).toEqual({ Type: type, Message: message });
    // Both columns start out null for this party, so a refusal that came after a partial write
    // would show here.
    expect(await s.repos.users.byId(user.id)).toMatchObject({ certificate_number: null, user_address: null });
  });

  it('refuses a photo that another party uploaded', async () => {
    const zhang = await login(s.app, '13800138000', 'demo1234', '0');
    const theirs = clientStoredPath((await upload(s.app, zhang.cookie, { field: 'pic', filename: 'id.jpg', content: JPEG })).text);
    const { cookie, user, back } = await li();
    // The back photo is the party's own, which leaves the front one as the sole reason for the
    // refusal.
    expect((await save(user, cookie, { positiveImg: theirs, backImg: back })).body).toEqual({
      Type: 0,
      Message: '证件照片无效，请重新上传',
    });
    expect(await s.repos.files.isUsableBy(theirs, { kind: 'party', id: zhang.user.id })).toBe(true);
    // Same id, other kind: ownership of a file is decided by both together, so a mediator who
    // happens to share the number gains nothing.
    expect(await s.repos.files.isUsableBy(theirs, { kind: 'mediator', id: zhang.user.id })).toBe(false);
  });

  it("refuses to save another party's profile", async () => {
    const { cookie } = await li();
    const zhang = (await s.repos.users.byMobile('13800138000'))!;
    // The cookie belongs to one party and `registerId` to another. The handler itself does not
    // compare the two, so this covers the guard in front of it.
    const res = await save({ id: zhang.id }, cookie, { userName: '冒名' });
    expect(res.body).toEqual({ Type: 0, Message: TEXT.otherUser });
    expect((await s.repos.users.byId(zhang.id))!.user_name).toBe('张明');
  });
});
