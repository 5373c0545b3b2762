/**
 * The texts of a party's own profile form that the profile screen and the
 * server's profile route both give: its refusals, in the order the fields
 * are checked, and the answer to a save that went through.
 */
export const PROFILE_MESSAGES = {
  noName: '请填写用户名',
  longText: '填写内容过长',
  /** The screen's refusal of an empty number; the server answers an empty one as malformed. */
  noMobile: '请填写手机号',
  badMobile: '手机格式不正确',
  noAddress: '请填写地址',
  badCertificateType: '请选择证件类型',
  noCertificateNumber: '请填写证件号',
  noFront: '请上传证件正面',
  noBack: '请上传证件反面',
  mobileTaken: '手机号已被使用',
  certificateTaken: '证件号已被使用',
  saved: '修改成功',
} as const;
