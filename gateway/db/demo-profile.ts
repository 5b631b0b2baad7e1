// Demo certifications: every seeded dealer (enterprise certification passed)
// gets the personal and enterprise requests that made him one, and one more
// user waits with a personal request for the operator's review, so that every
// state of the certification hub can be seen. The demo buyer stays uncertified.
import { mediaPath } from '../media.ts';
import { hashPasswordSync } from '../security.ts';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import type { Store } from './store.ts';

const SEEDED_AT = Date.UTC(2024, 0, 1);
const DAY_MS = 86_400_000;

/** The user whose personal certification waits for review; it never passes by itself. */
export const PENDING_CERT_USER = { mobile: '13800000003', password: 'demo1234', nickName: '待审车友' } as const;

// Invented people and companies; the identity numbers are well formed, check digit included.
const DEALER_RECORDS = [
  { trueName: '林海川', idCard: '330106198503124512', orgName: '杭州浩澜汽车销售有限公司', orgType: '综合展厅', province: '浙江省', city: '杭州市' },
  { trueName: '何嘉言', idCard: '510107198809231644', orgName: '成都锦程汽车贸易有限公司', orgType: '品牌4S店', province: '四川省', city: '成都市' },
  { trueName: '许慕白', idCard: '370202198011052310', orgName: '青岛港湾汽车进出口有限公司', orgType: '港口商家', province: '山东省', city: '青岛市' },
  { trueName: '沈秋明', idCard: '320102198607214232', orgName: '南京云帆汽车资源有限公司', orgType: '资源公司', province: '江苏省', city: '南京市' },
] as const;

const PENDING_RECORD = { trueName: '周晓宁', idCard: '440305199208153729' } as const;

const picture = (seed: string) => mediaPath.avatar(seed);

export function seedProfile(store: Store): void {
  const { db } = store;
  const count = (table: 'personal_certs' | 'org_certs') =>
    db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0;
  if (count('personal_certs') > 0 || count('org_certs') > 0) return;

  const dealers = db
    .prepare<[], { id: number; uid: string }>('SELECT id, uid FROM users WHERE org_cert_status = 2 ORDER BY id')
    .all();
  const personal = db.prepare(
    `INSERT INTO personal_certs (user_id, true_name, id_card, front_url, back_url, status, created_at, decided_at)
     VALUES (@userId, @trueName, @idCard, @front, @back, @status, @at, @decidedAt)`,
  );
  const org = db.prepare(
    `INSERT INTO org_certs (user_id, org_name, org_type, org_province, org_city, org_cert_url, pers_cert_url,
       status, created_at, decided_at)
     VALUES (@userId, @orgName, @orgType, @province, @city, @licence, @photo, 2, @at, @decidedAt)`,
  );
  const certified = db.prepare(
    'UPDATE users SET cert_status = 2, org_cert_status = 2, true_name = @trueName, id_card = @idCard WHERE id = @userId',
  );
  dealers.forEach((dealer, i) => {
    const record = DEALER_RECORDS[i % DEALER_RECORDS.length];
    const at = SEEDED_AT - (30 - i) * DAY_MS;
    personal.run({
      userId: dealer.id,
      trueName: record.trueName,
      idCard: record.idCard,
      front: picture(`id-front-${dealer.uid}`),
      back: picture(`id-back-${dealer.uid}`),
      status: 2,
      at,
      decidedAt: at + DAY_MS / 2,
    });
    org.run({
      userId: dealer.id,
      ...record,
      licence: picture(`licence-${dealer.uid}`),
      photo: picture(`photo-${dealer.uid}`),
      at: at + DAY_MS,
      decidedAt: at + 2 * DAY_MS,
    });
    certified.run({ userId: dealer.id, trueName: record.trueName, idCard: record.idCard });
  });

  // The waiting user belongs with the demo accounts; a database of real users gets none.
  if (!store.account.userByMobile(DEMO_ACCOUNTS[0].mobile)) return;
  const pendingUid =
    store.account.userByMobile(PENDING_CERT_USER.mobile)?.uid ??
    store.account.createUser({
      mobile: PENDING_CERT_USER.mobile,
      passwd: hashPasswordSync(PENDING_CERT_USER.password),
      nickName: PENDING_CERT_USER.nickName,
      created_at: new Date(SEEDED_AT).toISOString(),
    });
  const pendingUser = store.account.userByUid(pendingUid);
  if (!pendingUser || pendingUser.certStatus !== 0) return;
  // No automatic review time: it waits for `npm run operator -- approve` in every mode.
  personal.run({
    userId: pendingUser.id,
    ...PENDING_RECORD,
    front: picture(`id-front-${pendingUid}`),
    back: picture(`id-back-${pendingUid}`),
    status: 1,
    at: SEEDED_AT,
    decidedAt: null,
  });
  db.prepare('UPDATE users SET cert_status = 1 WHERE id = @userId').run({ userId: pendingUser.id });
}
