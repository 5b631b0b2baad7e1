// The servers of the load test, in a process of their own so that the load
// generator does not share their event loop: the stand-in on a temporary
// database with a user of 200 orders, and a bare Fastify route per method
// answering the very JSON the stand-in gave, with nothing else to do. Prints the targets as one JSON
// line, then serves until its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { secretKeyFrom, signDigestFrom } from '../../contract/defaults.ts';
import { HOME_TEMPLATE } from '../../contract/facts.ts';
import { buildGateway } from '../../gateway/app.ts';
import { DEMO_ACCOUNTS } from '../../gateway/db/demo-accounts.ts';
import { APP_IDENTITY } from '../../gateway/protocol.ts';
import type { RequestRecord } from '../../app/core/gateway/serialise.ts';
import { signRequest } from '../../app/core/gateway/sign-request.ts';
import type { LoadTarget, LoadTargets } from './load-types.ts';

const ORDERS = 200;
const CAR = 'I10001';
const API = '/apipool';

const secretKey = secretKeyFrom(process.env.APP_SECRET_KEY);
const digest = signDigestFrom(process.env.APP_SIGN_DIGEST);

/** A call completed with the common fields as the client completes it, then signed by the client's own code. */
function signedBody(method: string, params: RequestRecord, token = ''): string {
  const record = { ...params, method, service: 'lq.velmocar.car', token, ...APP_IDENTITY };
  return signRequest(record, secretKey, digest).body;
}

interface Reply {
  result: number;
  detail: string;
  data: Record<string, unknown>;
}

async function post(origin: string, body: string): Promise<{ text: string; reply: Reply }> {
  const response = await fetch(`${origin}${API}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await response.text();
  const reply = JSON.parse(text) as Reply;
  if (response.status !== 200 || reply.result !== 0) throw new Error(`setup call failed: ${text.slice(0, 200)}`);
  return { text, reply };
}

const dataDir = mkdtempSync(join(tmpdir(), 'jf-bench-'));
const gateway = buildGateway({ dbFile: join(dataDir, 'store.db'), dataDir, dev: false, seed: true, logger: false });
const origin = await gateway.listen({ host: '127.0.0.1', port: 0 });

const [buyer] = DEMO_ACCOUNTS;
const login = await post(origin, signedBody('loginWithMobile', { mobile: buyer.mobile, passwd: buyer.password }));
const uid = String(login.reply.data.uid);
const token = String(login.reply.data.token);

// The orders go through the booking call itself, so they are stored as the stand-in stores them.
const itemList = Buffer.from(JSON.stringify([{ skuId: -1, itemCount: 1, itemId: CAR }]), 'utf8').toString('base64');
for (let i = 0; i < ORDERS; i += 1) {
  await post(origin, signedBody('submitCarBookingOrder', { uid, paymentType: '', itemList }, token));
}

const calls: { name: string; body: string }[] = [
  { name: 'getAppHomeInfo', body: signedBody('getAppHomeInfo', { templateId: HOME_TEMPLATE }) },
  { name: 'getItemDetail', body: signedBody('getItemDetail', { itemId: CAR }) },
  // A page from the middle of the list: the offset has to be walked.
  {
    name: 'getCarBookingOrderList',
    body: signedBody('getCarBookingOrderList', { uid, status: -1, pageIndex: 10, pageSize: 10 }, token),
  },
];

const bare = Fastify({ logger: false });
bare.removeAllContentTypeParsers();
bare.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

const targets: LoadTarget[] = [];
for (const [index, call] of calls.entries()) {
  const { text, reply } = await post(origin, call.body);
  if (call.name === 'getCarBookingOrderList' && reply.data.pageCount !== ORDERS / 10) {
    throw new Error(`expected ${ORDERS / 10} pages of orders, got ${String(reply.data.pageCount)}`);
  }
  // The bare route serialises the same record on every request, as any Fastify route returning JSON does.
  const record: unknown = JSON.parse(text);
  if (JSON.stringify(record) !== text) throw new Error(`${call.name}: the reply does not serialise back to itself`);
  const path = `/bare/${index}`;
  bare.post(path, async () => record);
  targets.push({ name: call.name, body: call.body, reply: text, path: API, barePath: path });
}
const bareOrigin = await bare.listen({ host: '127.0.0.1', port: 0 });

const loginBody = signedBody('loginWithMobile', { mobile: buyer.mobile, passwd: buyer.password });
const ready: LoadTargets = { origin, bareOrigin, orders: ORDERS, targets, loginBody };
process.stdout.write(`${JSON.stringify(ready)}\n`);

process.stdin.resume();
process.stdin.on('close', () => {
  void Promise.all([gateway.close(), bare.close()]).then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
