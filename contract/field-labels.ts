// The names users know the fields by, for the refusal of a value that fails
// its schema ("请输入手机号", "密码至少6位"). A field a person types or picks
// gets a row; one that only the app fills (ids, pages, scenes) needs none, and
// its refusal reads as a general one. The field's own name goes to the server log.
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  mobile: '手机号',
  passwd: '密码',
  verifyCode: '验证码',
};
