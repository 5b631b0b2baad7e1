// Serves the built client, the emulator and the platform stand-ins on one port.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildGateway } from '../gateway/app.ts';
import { DEMO_ACCOUNTS } from '../gateway/db/demo-accounts.ts';
import { SettingsError, serveSettings, type ServeSettings } from '../gateway/settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
let settings: ServeSettings;
// A bad setting ends the start with its message alone and exit code 1; any other error is thrown
// on with its stack.
try {
  settings = serveSettings(process.env);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const { host, port, dev, autoApprove, opsPassword, publicOrigin } = settings;
/**
 * An empty DATA_DIR counts as unset because of `||`, and a relative one is resolved against the
 * current directory.
 */
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'));

// The folder must exist before the gateway is built, because the database file lies in it;
// `recursive` also makes an existing folder no error.
mkdirSync(dataDir, { recursive: true });
const gateway = await buildGateway({
  dbFile: join(dataDir, 'store.db'),
  dataDir,
  dev,
  autoApprove,
  opsPassword,
  smsRelay: settings.smsRelay,
  publicOrigin,
  codesPerClientHour: settings.codesPerClientHour,
  appDir: join(root, 'dist/app'),
  emulatorDir: join(root, 'dist/emulator'),
  // Requests are not logged one by one unless LOG_LEVEL=info; faults always are.
  logger: settings.logLevel,
});
await gateway.listen({ host, port });

/**
 * Without a public origin the printed addresses use the loopback address, whatever `host` the
 * gateway listens on.
 */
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
    // The process exits after the gateway has finished closing, so its shutdown is not cut short
    // by the signal.
    void gateway.close().then(() => process.exit(0));
  });
}
