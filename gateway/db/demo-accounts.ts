/** The demo accounts of the seed; start-up prints them. */
export const DEMO_ACCOUNTS = [
  { role: '买家', mobile: '13800000001', password: 'demo1234', nickName: '演示买家', certStatus: 0, orgCertStatus: 0 },
  { role: '车商', mobile: '13800000002', password: 'demo1234', nickName: '鲸帆车行', certStatus: 2, orgCertStatus: 2 },
] as const;
