// Serves the built client, the emulator and the platform stand-ins on one port.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildGateway } from '../gateway/app.ts';
import { DEMO_ACCOUNTS } from '../gateway/db/demo-accounts.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8000);
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'));
// Development mode (text-message inbox, automatic approvals) unless DEV_MODE=0.
const dev = process.env.DEV_MODE !== '0';
// Reviews, audits, shipments and waybills move on by themselves unless AUTO_APPROVE=0 (off by default outside development mode).
const autoApprove = process.env.AUTO_APPROVE === undefined || process.env.AUTO_APPROVE === '' ? dev : process.env.AUTO_APPROVE !== '0';
// The back office at /ops/ is off without its password.
const opsPassword = process.env.OPS_PASSWORD || undefined;
const wildcard = host === '0.0.0.0' || host === '::';
// The configuration file names this instance's own addresses; behind a proxy set PUBLIC_ORIGIN.
const publicOrigin = process.env.PUBLIC_ORIGIN || (wildcard ? undefined : `http://${host.includes(':') ? `[${host}]` : host}:${port}`);

mkdirSync(dataDir, { recursive: true });
const gateway = await buildGateway({
  dbFile: join(dataDir, 'store.db'),
  dataDir,
  dev,
  autoApprove,
  opsPassword,
  smsRelay: { command: process.env.SMS_COMMAND || undefined, webhook: process.env.SMS_WEBHOOK || undefined },
  publicOrigin,
  appDir: join(root, 'dist/app'),
  emulatorDir: join(root, 'dist/emulator'),
  // Requests are not logged one by one unless LOG_LEVEL=info; faults always are.
  logger: (['error', 'warn', 'info'] as const).find((l) => l === process.env.LOG_LEVEL) ?? 'warn',
});
await gateway.listen({ host, port });

const shown = publicOrigin ?? `http://127.0.0.1:${port}`;
console.log(`
鲸帆车市 is running${dev ? ' (development mode)' : ''}${autoApprove ? ', reviews pass by themselves' : ', reviews wait for the back office'}.
  Open the phone emulator:  ${shown}/emulator/
  The app in a browser:     ${shown}/index.html
  Gateway:                  ${shown}/apipool
  Back office:              ${opsPassword ? `${shown}/ops/` : 'off (set OPS_PASSWORD)'}
  Data folder:              ${dataDir}
Demo accounts:
${DEMO_ACCOUNTS.map((a) => `  ${a.role.padEnd(6)} ${a.mobile} / ${a.password}  (${a.nickName})`).join('\n')}
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void gateway.close().then(() => process.exit(0));
  });
}
