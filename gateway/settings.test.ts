/*
 * Pins how `serveSettings` turns an environment record into settings or a `SettingsError`. The
 * cases before the last pass a literal record in-process, so the machine's own variables play no
 * part and a name left out counts as unset. The last case runs the start script as a child
 * process, to show that the refusal also reaches the exit status and stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SettingsError, serveSettings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the settings of npm start', () => {
  it('default to development mode on loopback, port 8000, with that origin and 20 texted codes per client an hour', () => {
    // `toEqual` ignores properties that are undefined, so the unset `opsPassword` and the two
    // empty fields inside `smsRelay` still match this literal.
    expect(serveSettings({})).toEqual({
      host: '127.0.0.1', port: 8000, dev: true, autoApprove: true, smsRelay: {}, publicOrigin: 'http://127.0.0.1:8000', codesPerClientHour: 20, logLevel: 'warn',
    });
  });

  // Only the exact text '0' turns development mode off, and an unset AUTO_APPROVE copies that
  // outcome; the last two rows set it against the mode.
  it.each([
    ['follow development mode', {}, true],
    ['follow development mode when it is off', { DEV_MODE: '0' }, false],
    ['stay on outside development mode when asked', { DEV_MODE: '0', AUTO_APPROVE: '1' }, true],
    ['wait for a person in development mode when asked', { AUTO_APPROVE: '0' }, false],
  ])('automatic approvals %s', (_name, env, on) => {
    expect(serveSettings(env).autoApprove).toBe(on);
  });

  it('turn the back office on with its password and hand texted codes to the named provider', () => {
    const settings = serveSettings({ OPS_PASSWORD: 'ops-secret', SMS_COMMAND: '/usr/local/bin/send-sms' });
    expect(settings.opsPassword).toBe('ops-secret');
    expect(settings.smsRelay).toEqual({ command: '/usr/local/bin/send-sms', webhook: undefined });
  });

  it.each([
    ['loopback by name', { HOST: 'localhost' }],
    ['loopback in IPv6', { HOST: '::1' }],
    ['a wildcard without development mode', { HOST: '0.0.0.0', DEV_MODE: '0' }],
    ['a wildcard when the operator says so', { HOST: '0.0.0.0', ALLOW_DEV_MODE_ON_NETWORK: '1' }],
    ['a proxy on loopback that serves this machine only', { PUBLIC_ORIGIN: 'http://localhost:9000' }],
  ])('start on %s', (_name, env) => {
    expect(() => serveSettings(env)).not.toThrow();
  });

  // The third column is the text the message must contain: the variable with its value as given,
  // so the proxy row expects the whole origin and not just its host name.
  it.each([
    ['a wildcard in development mode by default', { HOST: '0.0.0.0' }, 'HOST=0.0.0.0'],
    ['the IPv6 wildcard', { HOST: '::', DEV_MODE: '1' }, 'HOST=::'],
    ['a LAN address', { HOST: '192.168.1.20' }, 'HOST=192.168.1.20'],
    ['a public origin behind a proxy, where every caller looks local', { PUBLIC_ORIGIN: 'https://cars.example' }, 'PUBLIC_ORIGIN=https://cars.example'],
    ['the permission given any other way than 1', { HOST: '0.0.0.0', ALLOW_DEV_MODE_ON_NETWORK: 'yes' }, 'HOST=0.0.0.0'],
  ])('refuse development mode on %s, saying how to go on', (_name, env, named) => {
    expect(() => serveSettings(env)).toThrow(SettingsError);
    expect(() => serveSettings(env)).toThrow(named);
    expect(() => serveSettings(env)).toThrow('ALLOW_DEV_MODE_ON_NETWORK=1');
  });

  // A wildcard is no address a client could call, so no origin is derived from it; an explicit
  // PUBLIC_ORIGIN still wins.
  it('leave config.json to the request on a wildcard without a public origin', () => {
    expect(serveSettings({ HOST: '0.0.0.0', DEV_MODE: '0' }).publicOrigin).toBeUndefined();
    expect(serveSettings({ HOST: '0.0.0.0', DEV_MODE: '0', PUBLIC_ORIGIN: 'https://cars.example' }).publicOrigin).toBe('https://cars.example');
  });

  // An empty string falls back to the default of 20, just as a missing variable does.
  it.each([
    ['a larger share for a campus behind one address', '500', 500],
    ['unset', '', 20],
  ])('take the texted codes per client an hour: %s', (_name, text, limit) => {
    expect(serveSettings({ SMS_CODES_PER_CLIENT_HOUR: text }).codesPerClientHour).toBe(limit);
  });

  // '0' is a whole number but lies below the minimum of 1; the other three already fail the
  // digits-only pattern.
  it.each([['0'], ['-5'], ['twenty'], ['2.5']])('refuse %j texted codes per client an hour', (text) => {
    expect(() => serveSettings({ SMS_CODES_PER_CLIENT_HOUR: text })).toThrow('SMS_CODES_PER_CLIENT_HOUR');
  });

  it('make npm start exit before listening when development mode would be open to the network', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'serve-settings-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // The overrides come after the inherited environment, so they win over the machine's own
    // values. An empty DEV_MODE still means on, and the empty permission is not '1'. The child's
    // 20 seconds end before the test's 30, so a server that did start would be killed and fail the
    // assertions below.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/serve.ts')], {
      cwd: root,
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', DATA_DIR: dataDir, DEV_MODE: '', ALLOW_DEV_MODE_ON_NETWORK: '' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A child killed at its timeout has a null status, so 1 also proves that it exited by itself.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('ALLOW_DEV_MODE_ON_NETWORK=1');
    expect(run.stdout).not.toContain('is running');
  }, 30_000);
});
