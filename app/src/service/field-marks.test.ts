/*
 * Checks how the text of an alert is traced back to the form field it is about. A rule list pairs
 * texts or patterns with field names, and fieldOf turns a text into a field or an empty string.
 * The wrapped dialogs pass an alert on and put its field and text into the marks, which a change
 * of that field clears. The middle table runs the real rule lists of the screens against literal
 * alert texts, so rewording a rule without its alert shows up here.
 */
import { describe, expect, it } from 'vitest';
import { APPLY_FIELDS } from '@/home-pages/mediation/mediation-apply-controller';
import { ACCEPTANCE_FIELDS } from '@/message-pages/message-accpt-controller';
import { SELECTE_FIELDS } from '@/message-pages/message-selecte-controller';
import { PROFILE_FIELDS } from '@/personal-pages/personal-data-controller';
import { RESET_FIELDS } from '@/personal-pages/personal-forgetpwd-controller';
import { LOGIN_FIELDS } from '@/personal-pages/personal-login-controller';
import { REGISTER_FIELDS } from '@/personal-pages/personal-register-controller';
import { PASSWORD_FIELDS } from '@/personal-pages/personal-setting-password-controller';
import { fakeDialogs } from '@/testing/fake-context';
import { createFieldMarks, fieldOf, markingDialogs, withFieldMarks, type FieldRule } from './field-marks';

describe('the field an alert text concerns', () => {
  // The rules cover the forms a matcher can take: one text, several texts for one field, and a
  // pattern whose field may be computed from its match. The last two overlap on purpose:
  // "请填写申请人12地址" fits both and must give "12.address", so the earlier rule wins and specific
  // patterns belong before broad ones.
  const rules: FieldRule[] = [
    ['请填写姓名', 'name'],
    [['手机号不能为空', '手机格式不正确'], 'mobile'],
    [/^请填写申请人(\d+)地址$/, (m) => `${m[1]}.address`],
    [/地址/, 'later'],
  ];
  it.each([
    ['请填写姓名', 'name'],
    ['手机格式不正确', 'mobile'],
    ['请填写申请人12地址', '12.address'],
    ['请填写地址', 'later'],
    ['网络超时', ''],
    ['', ''],
  ])('%s → %s', (text, field) => expect(fieldOf(rules, text)).toBe(field));
});

describe('the screens state the field of each check', () => {
  // Application fields carry the applicant's number before the dot. A text without a number, such
  // as "身份证格式不正确", belongs to applicant 1, and a clash between applicants 1 and 3 marks the later
  // one, "3.certificateNumber". An empty field is the expected result for alerts that point to no
  // marked input, such as a missing upload or a failed login.
  it.each<[string, readonly FieldRule[], string, string]>([
    ['registration', REGISTER_FIELDS, '姓名不能为空，请填写姓名', 'userName'],
    ['registration', REGISTER_FIELDS, '该手机号已注册', 'mobile'],
    ['registration', REGISTER_FIELDS, '手机号格式错误', 'mobile'],
    ['registration', REGISTER_FIELDS, '验证码失效', 'code'],
    ['registration', REGISTER_FIELDS, '请选择注册用户类型', 'userType'],
    ['forgotten password', RESET_FIELDS, '您两次输入的密码不相同', 'confirmPassword'],
    ['forgotten password', RESET_FIELDS, '密码格式不正确，6-10位，由字母、数字组成', 'password'],
    ['login', LOGIN_FIELDS, '密码不能为空', 'password'],
    ['login', LOGIN_FIELDS, '登录失败', ''],
    ['password change', PASSWORD_FIELDS, '原始密码错误，请重新填写', 'oldPassword'],
    ['password change', PASSWORD_FIELDS, '新旧密码不一致', 'confirmPassword'],
    ['profile', PROFILE_FIELDS, '香港永久性居民身份证格式错误', 'certificateNumber'],
    ['profile', PROFILE_FIELDS, '请上传证件正面', ''],
    ['application', APPLY_FIELDS, '纠纷事由不能为空，请简述纠纷事由', 'applyTitle'],
    ['application', APPLY_FIELDS, '身份证格式不正确', '1.certificateNumber'],
    ['application', APPLY_FIELDS, '法人代表不能为空，请填写法定代表人姓名', '1.represent'],
    ['application', APPLY_FIELDS, '请填写申请人3组织名称', '3.name'],
    ['application', APPLY_FIELDS, '请填写申请人2手机号，并且手机号为11位有效数字', '2.telephone'],
    ['application', APPLY_FIELDS, '请填写申请人2联系方式，固定电话(如020-XXXXXXXX)或手机号', '2.telephone'],
    ['application', APPLY_FIELDS, '申请人4手机号格式不正确！', '4.telephone'],
    ['application', APPLY_FIELDS, '请填写申请人2注册号/社会统一信用代码', '2.legalCode'],
    ['application', APPLY_FIELDS, '申请人1与申请人3证件号不能相同', '3.certificateNumber'],
    ['application', APPLY_FIELDS, '申请人2与申请人3注册号/社会统一信用代码不能相同', '3.legalCode'],
    ['application', APPLY_FIELDS, '调解员不能为空', ''],
    ['application', APPLY_FIELDS, '请上传诉状', ''],
    ['acceptance', ACCEPTANCE_FIELDS, '请填写证件号码', 'certificateNumber'],
    ['acceptance', ACCEPTANCE_FIELDS, '请选择调解员', ''],
    ['scheduling', SELECTE_FIELDS, '请填写补充材料描述！', 'remark'],
  ])('%s: %s → %s', (_screen, rules, text, field) => expect(fieldOf(rules, text)).toBe(field));
});

describe('a form with marks', () => {
  it('shows every alert as it was asked for and marks the field of the last one until that field changes', async () => {
    const shown = fakeDialogs();
    const marks = createFieldMarks([[['请填写姓名'], 'name']]);
    const dialogs = markingDialogs(shown.dialogs, marks);

    await dialogs.alert('友情提示', '请填写姓名', { centred: true });
    // The "(centred)" in the log shows that the wrapper forwards the options argument along with
    // title and text.
    expect(shown.shown).toEqual(['alert 友情提示: 请填写姓名 (centred)']);
    expect({ field: marks.field, text: marks.text }).toEqual({ field: 'name', text: '请填写姓名' });

    // A change to some other field must leave the mark alone, or typing elsewhere would hide which
    // input still needs correcting.
    marks.changed('mobile');
    expect(marks.field).toBe('name');
    marks.changed('name');
    expect({ field: marks.field, text: marks.text }).toEqual({ field: '', text: '' });

    await dialogs.alert('友情提示', '请填写姓名');
    // This text fits no rule, so it wipes the mark set by the alert just before it. Without that,
    // an input would stay marked for a message that is no longer the latest.
    await dialogs.alert('提示', '网络超时');
    expect({ field: marks.field, text: marks.text }).toEqual({ field: '', text: '' });
    // Everything else of the dialogs is theirs.
    dialogs.showLoading();
    expect(shown.loading).toBe(true);
  });

  it("keeps the rest of the screen's context as it is", () => {
    const { dialogs } = fakeDialogs();
    const ctx = { dialogs, nav: { go: () => undefined }, settings: { domain: 'x' } };
    const marked = withFieldMarks(ctx, createFieldMarks([]));
    // toBe compares identity: nav and settings are the very same objects, while dialogs is a new
    // wrapper.
    expect(marked.nav).toBe(ctx.nav);
    expect(marked.settings).toBe(ctx.settings);
    expect(marked.dialogs).not.toBe(dialogs);
    // The context passed in is not modified, so code that still holds it keeps showing alerts
    // without setting marks.
    expect(ctx.dialogs).toBe(dialogs);
  });
});
