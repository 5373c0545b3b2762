/**
 * The rules of a party's account: the password every form and the server
 * accept, and the texts of the account forms (registration, forgotten
 * password, password change, login, the SMS code) that the server's
 * refusals of the same faults use too.
 */

/** 6 to 10 ASCII letters and digits, neither digits only nor letters only. */
export const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,10}$/;

/** Whether `value` is a password the service accepts. */
export function isAcceptablePassword(value: unknown): value is string {
  return typeof value === 'string' && PASSWORD_PATTERN.test(value);
}

/** What the account forms say, each text once; the server answers the same faults with the same words. */
export const ACCOUNT_TEXT = {
  /** Registration: the name. */
  noName: '姓名不能为空，请填写姓名',
  noMobile: '手机号不能为空',
  badMobile: '手机格式不正确',
  noPassword: '密码不能为空',
  badPassword: '密码格式不正确，6-10位，由字母、数字组成',
  noCode: '请输入验证码',
  badUserType: '请选择注册用户类型',
  /** The registration's number belongs to an account already. */
  mobileTaken: '该手机号已注册',
  /** The forgotten password's number belongs to no account. */
  mobileUnknown: '该手机号尚未注册',
  noConfirmPassword: '确认密码不能为空',
  passwordsDiffer: '您两次输入的密码不相同',
  passwordChanged: '密码修改成功',
  /** The password change of a logged-in user. */
  noOldPassword: '旧密码不能为空',
  noNewPassword: '新密码不能为空',
  badNewPassword: '新密码格式不正确',
  noNewConfirm: '请确认新密码',
  newPasswordsDiffer: '新旧密码不一致',
  /** The old password was not right (the server's own answer is shorter). */
  wrongOldPassword: '原始密码错误，请重新填写',
  /** The SMS code button and the code's proof. */
  smsNoMobile: '请填写手机号',
  smsBadMobile: '手机号格式错误',
  codeWrong: '验证码错误',
  codeExpired: '验证码失效',
  /** Login. */
  noUserName: '用户名不能为空',
  loggedIn: '登录成功',
} as const;
