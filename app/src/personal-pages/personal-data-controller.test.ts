/*
 * Tests the profile screen on a fake app context: what a new party, a completed party and a
 * mediator see, how picked photos replace stored ones, which check stops a save, and what each
 * server answer does to the login record. `screenWith` enters the screen before handing it over,
 * so for a party the type list is the first server call and a save is the second. Tests of saving
 * start from a form filled in as valid and then spoil or vary single fields.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_NUMBERS } from '@pactora/contract/testing';
import type { LoginRecord, PartyRecord } from '@/service/login-record';
import { RequestError } from '@/service/request';
import { fakeContext, mediator, party, type FakeContextOptions } from '@/testing/fake-context';
import { createPersonalDataController, type UploadPhoto } from './personal-data-controller';

const TYPES = 'personCenter/getCertificateTypes.action';
const SAVE = 'personCenter/updateRegister.action';
const IMG = 'http://127.0.0.1:28080/fileserversavepath/';

const typeList = {
  Type: 1,
  obj: [
    { id: 110, certificateName: '身份证' },
    { id: 132, certificateName: '护照' },
    { id: 140, certificateName: '军官证' },
  ],
};

/** A party that has not completed the profile yet. */
const newParty: LoginRecord = { userRole: '0', id: 21, userName: '李华', mobileNumber: '17512345678', registerTime: '2024-03-01' };

/**
 * The profile the server answers a save with. Its `password` is not among `PROFILE_RECORD_FIELDS`,
 * so it must not turn up in the new login record.
 */
const savedObj = {
  id: 21,
  userName: '李华',
  mobileNumber: '17512345678',
  userAddress: '北京市东城区正义路1号',
  certificateType: 110,
  certificateName: '身份证',
  certificateNumber: '110101199012071234',
  positiveImg: 'upload/a.jpg',
  backImg: 'upload/b.jpg',
  userType: 'A',
  registerTime: '2024-03-01',
  registerType: '1',
  password: 'not-a-record-field',
};

/** An upload that previews `local` and stores `stored` (or fails when it is null). */
function fakeUpload(local: string, stored: string | null): UploadPhoto & { calls: number } {
  // Previews first and stores afterwards, so the screen has already changed its picture when
  // storing fails. Failure here means resolving without calling `callback`, not throwing.
  const upload = async (_ctx: unknown, callback: (p: string) => void, preview?: (u: string) => void) => {
    upload.calls += 1;
    preview?.(local);
    if (stored !== null) callback(stored);
  };
  upload.calls = 0;
  return upload as UploadPhoto & { calls: number };
}

/**
 * Photos default to an upload that succeeds. The given password lets a test check that replacing
 * the login record leaves it alone.
 */
async function screenWith(record: LoginRecord, answers: FakeContextOptions['answers'] = {}, upload = fakeUpload('blob:x', 'upload/x.jpg')) {
  const f = await fakeContext({ record, password: 'pw1234', answers: { [TYPES]: typeList, ...answers } });
  const screen = createPersonalDataController(f.ctx, upload);
  await screen.enter();
  return { ...f, screen };
}

/** Everything a new party must give, filled in as valid. */
function fillValid(state: ReturnType<typeof createPersonalDataController>['state']) {
  // The spaces around address and number show that the form is trimmed on saving. Type 110 has to
  // be in `typeList`: the form looks the chosen code up in the loaded types and counts an unknown
  // one as no choice.
  Object.assign(state, {
    userAddress: ' 北京市东城区正义路1号 ',
    certificateType: 110,
    certificateNumber: ' 110101199012071234 ',
    positiveImg: 'upload/a.jpg',
    backImg: 'upload/b.jpg',
  });
}

describe('layout', () => {
  // The number is undefined rather than '' because the two fail differently on save: never typed
  // asks for a number, typed and erased goes to the format rule.
  it('a new party gets the type list, the number input and placeholder photos', async () => {
    const { screen, server } = await screenWith(newParty);
    expect(screen.state).toMatchObject({
      role: '0',
      userName: '李华',
      mobileNumber: '17512345678',
      userAddress: '',
      fixedType: false,
      fixedNumber: false,
      certificateType: '',
      certificateNumber: undefined,
    });
    expect(screen.state.types.map((t) => t.id)).toEqual([110, 132, 140]);
    expect([screen.photoSrc('front'), screen.photoSrc('back')]).toEqual(['', '']);
    expect(server.calls.map((c) => c.path)).toEqual([TYPES]);
  });

  it('a completed party sees type and number as fixed text and the stored photos', async () => {
    const { screen } = await screenWith({ ...(party as PartyRecord), positiveImg: 'upload/f.jpg', backImg: 'upload/b.jpg' });
    expect(screen.state).toMatchObject({
      fixedType: true,
      fixedTypeName: '居民身份证',
      fixedNumber: true,
      certificateNumber: '110101199003071234',
    });
    expect([screen.photoSrc('front'), screen.photoSrc('back')]).toEqual([`${IMG}upload/f.jpg`, `${IMG}upload/b.jpg`]);
  });

  // `screenWith` awaits `enter`, so this also shows that a failed request does not make entering
  // reject.
  it('a failed type list leaves the choice empty', async () => {
    const { screen } = await screenWith(newParty, { [TYPES]: new RequestError('network', 'x') });
    expect(screen.state.types).toEqual([]);
  });

  // `enter` returns at once for a role other than '0', hence no request for the types.
  it('a mediator sees photo, name and telephone and loads nothing', async () => {
    const { screen, server } = await screenWith(mediator);
    expect(screen.state).toMatchObject({ role: '1', mediatorName: '王调解', telNum: '010-66001234' });
    expect(screen.headSrc()).toBe(`${IMG}upload/seed/mediator-wang.svg`);
    expect(server.calls).toEqual([]);
  });
});

describe('photos', () => {
  it('a stored picture becomes the photo path and stays shown', async () => {
    const upload = fakeUpload('blob:front', 'upload/2024/front.jpg');
    const { screen } = await screenWith(newParty, {}, upload);
    await screen.pickPhoto('front');
    expect(screen.state).toMatchObject({ positiveImg: 'upload/2024/front.jpg', backImg: '' });
    // The preview goes before the stored path, so the picture on screen does not switch to the
    // file store's address after the upload.
    expect(screen.photoSrc('front')).toBe('blob:front');
  });

  // The preview is set to `blob:back` during the upload and put back to '' afterwards, so
  // `photoSrc` falls back to the stored path.
  it('a picture that was not stored leaves the earlier photo shown', async () => {
    const { screen } = await screenWith({ ...newParty, backImg: 'upload/old.jpg' }, {}, fakeUpload('blob:back', null));
    await screen.pickPhoto('back');
    expect(screen.state.backImg).toBe('upload/old.jpg');
    expect(screen.photoSrc('back')).toBe(`${IMG}upload/old.jpg`);
  });
});

describe('save checks', () => {
  type State = ReturnType<typeof createPersonalDataController>['state'];
  // Each row spoils the valid form and names the one alert expected. Rows that spoil two fields
  // pin the order of the checks: name before mobile number, type before number, number before
  // front photo, front before back.
  it.each<[string, (s: State) => void, string]>([
    [
      'name',
      (s) => {
        s.userName = '  ';
        s.mobileNumber = '';
      },
      '请填写用户名',
    ],
    [
      'mobile empty',
      (s) => {
        s.mobileNumber = ' ';
      },
      '请填写手机号',
    ],
    [
      'mobile 174',
      (s) => {
        s.mobileNumber = '17412345678';
      },
      '手机格式不正确',
    ],
    [
      'address',
      (s) => {
        s.userAddress = '   ';
      },
      '请填写地址',
    ],
    [
      'type',
      (s) => {
        s.certificateType = '';
        s.certificateNumber = undefined;
      },
      '请选择证件类型',
    ],
    [
      'number never typed',
      (s) => {
        s.certificateNumber = undefined;
        s.positiveImg = '';
      },
      '请填写证件号',
    ],
    [
      'number typed and erased',
      (s) => {
        // Being '' and not undefined, it passes the check for a missing number and is refused by
        // the identity card rule instead.
        s.certificateNumber = '';
      },
      '身份证号码格式错误',
    ],
    [
      'identity card month 13',
      (s) => {
        // The birth date sits in digits 7 to 14, here 19901307, so the month reads 13.
        s.certificateNumber = '110101199013071234';
      },
      '身份证号码格式错误',
    ],
    [
      'passport with a space',
      (s) => {
        s.certificateType = 132;
        // Trimming takes spaces off the ends only, so the inner one reaches the passport rule.
        s.certificateNumber = 'E1234 5678';
      },
      '护照格式不正确',
    ],
    [
      'front photo',
      (s) => {
        s.positiveImg = '';
        s.backImg = '';
      },
      '请上传证件正面',
    ],
    [
      'back photo',
      (s) => {
        s.backImg = '';
      },
      '请上传证件反面',
    ],
  ])('%s → %s, nothing sent', async (_name, change, text) => {
    const { screen, dialogs, server } = await screenWith(newParty);
    fillValid(screen.state);
    change(screen.state);
    await screen.save();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${text}`]);
    // Only the type list from entering the screen was requested; a failed check returns before the
    // save call.
    expect(server.calls.map((c) => c.path)).toEqual([TYPES]);
  });

  // The number table is shared through the contract package, so a change to the accepted numbers
  // there also has to be met by this form's pattern.
  it.each(MOBILE_NUMBERS)('mobile number %o: accepted %s, as the server and the operator commands have it', async (mobile, accepted) => {
    const { screen, dialogs, server } = await screenWith(newParty, { [SAVE]: { Type: 1, obj: savedObj } });
    fillValid(screen.state);
    screen.state.mobileNumber = mobile;
    await screen.save();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${accepted ? '修改成功' : '手机格式不正确'}`]);
    expect(server.calls.map((c) => c.path)).toEqual(accepted ? [TYPES, SAVE] : [TYPES]);
  });

  // Type 140 has no number rule, so '' passes. It differs from a number never typed, which is
  // refused whatever the type.
  it('a type without a rule accepts an erased number', async () => {
    const { screen, server } = await screenWith(newParty, { [SAVE]: { Type: 1, obj: savedObj } });
    fillValid(screen.state);
    Object.assign(screen.state, { certificateType: 140, certificateNumber: '' });
    await screen.save();
    expect(server.calls[1].params).toMatchObject({ certificateType: 140, certificateNumber: '' });
  });

  // The same number is refused when passport is chosen on the screen. Here the type comes from the
  // record, so `typeChosenHere` is false and the rule is skipped. `fillValid` is not used because
  // it would overwrite the record's number.
  it('a type and number from the record are sent without a test', async () => {
    const fixed: LoginRecord = { ...newParty, certificateType: '132', certificateName: '护照', certificateNumber: 'E1234 5678' };
    const { screen, server, dialogs } = await screenWith(fixed, { [SAVE]: { Type: 1, obj: savedObj } });
    Object.assign(screen.state, { userAddress: '地址', positiveImg: 'upload/a.jpg', backImg: 'upload/b.jpg' });
    await screen.save();
    expect(dialogs.shown).toEqual(['alert 友情提示: 修改成功']);
    expect(server.calls[1].params).toMatchObject({ certificateType: '132', certificateNumber: 'E1234 5678' });
  });
});

describe('save', () => {
  it('sends the profile, rebuilds the record from the answer, keeps the password and goes home', async () => {
    // `Type` comes as the text '1' here and as a number in other tests; both count as success.
    const { screen, server, dialogs, navigator, ctx, credentials } = await screenWith(newParty, { [SAVE]: { Type: '1', obj: savedObj } });
    fillValid(screen.state);
    screen.state.mobileNumber = ' 17512345678 ';
    await screen.save();
    expect(server.calls[1]).toMatchObject({
      path: SAVE,
      params: {
        registerId: '21',
        certificateType: 110,
        userName: '李华',
        mobileNumber: '17512345678',
        userAddress: '北京市东城区正义路1号',
        certificateNumber: '110101199012071234',
        positiveImg: 'upload/a.jpg',
        backImg: 'upload/b.jpg',
      },
    });
    // The expected record is the answer without its password, plus the role, which the answer does
    // not carry.
    const { password: _password, ...fields } = savedObj;
    expect(ctx.login.record()).toEqual({ ...fields, userRole: '0' });
    expect(credentials.value).toBe('pw1234');
    // One hide only, although the save takes the overlay away itself before its alert.
    expect(dialogs.loadingLog).toEqual(['show', 'hide']);
    expect(dialogs.shown).toEqual(['alert 友情提示: 修改成功']);
    expect(navigator.visits).toEqual([{ state: 'tab.home' }]);
  });

  // Whether type and number are fixed is worked out once, when the controller is created, so a
  // second controller is needed to see the effect of the replaced record.
  it('the next visit shows the saved type and number as fixed text', async () => {
    const { ctx } = await screenWith(newParty);
    await ctx.login.replace({ ...savedObj, userRole: '0' } as LoginRecord);
    const next = createPersonalDataController(ctx, fakeUpload('', null));
    expect(next.state).toMatchObject({
      fixedType: true,
      fixedTypeName: '身份证',
      fixedNumber: true,
      certificateNumber: '110101199012071234',
    });
  });

  // The first four rows are answers the server gave, told apart by `Type` and by whether a profile
  // came along. The last two reject, and `runBusy` turns them into the network alert.
  it.each([
    ['mobile taken', { Type: '-1' }, '手机号已被使用'],
    ['number taken', { Type: -2 }, '证件号已被使用'],
    ['other refusal', { Type: 0, Message: 'x' }, '修改个人资料信息失败'],
    ['success without a profile', { Type: 1, obj: null }, '修改个人资料信息失败'],
    ['no answer', new RequestError('network', 'x'), '网络异常'],
    ['garbled answer', new RequestError('format', 'x'), '网络异常'],
  ])('%s: overlay hidden, record and form kept', async (_name, answer, text) => {
    const { screen, dialogs, navigator, ctx } = await screenWith(newParty, { [SAVE]: answer });
    fillValid(screen.state);
    await screen.save();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${text}`]);
    expect(dialogs.loading).toBe(false);
    expect(navigator.visits).toEqual([]);
    expect(ctx.login.record()).toEqual(newParty);
    // The number still has its spaces because saving trims a copy and leaves the typed text alone.
    // `busy` is false again, so another try is possible.
    expect(screen.state).toMatchObject({ certificateType: 110, certificateNumber: ' 110101199012071234 ', busy: false });
  });
});
