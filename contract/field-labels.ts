// The names users know the fields by, for the refusal of a value that fails
// its schema ("请输入手机号", "密码至少6位"). A field a person types or picks
// gets a row; one that only the app fills (ids, pages, scenes) needs none, and
// its refusal reads as a general one. The field's own name goes to the server log.
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  mobile: '手机号',
  passwd: '密码',
  verifyCode: '验证码',
  useLocation: '行驶城市',
  licensePlateFlag: '车牌省份',
  plateNumber: '车牌号',
  idCode: '车辆识别代码',
  engineNumber: '发动机号',
  registrationTime: '车辆注册时间',
  transferFlag: '是否过户',
  ownerName: '车主姓名',
  ownerIdNumber: '车主身份证号',
  insureName: '被保人姓名',
  insureIdNumber: '被保人身份证号',
  insureMobile: '被保人手机号',
  consignee: '收货人姓名',
  tel: '联系电话',
  province: '省份',
  city: '城市',
  area: '区县',
  address: '详细地址',
  startStation: '始发城市',
  endStation: '目的城市',
};
