import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { PENDING_CERT_USER } from './db/demo-profile.ts';
import { call, testGateway } from './test/client.ts';

const MOBILE = '13912345678';

/**
 * Registers its cleanup with the running test, so it has to be called from inside one.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sms-relay-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A provider command that writes what it was given, or fails. */
function providerCommand(dir: string, status = 0): { command: string; received: () => string[] } {
  // The script writes four lines, two arguments and then two variables, and `received` splits them
  // back in that order. It exits with `status` only after writing; reading before the script has
  // run throws, as the file is not there yet.
  const command = join(dir, 'send-sms');
  const out = join(dir, 'received.txt');
  writeFileSync(command, `#!/bin/sh\nprintf '%s\\n' "$1" "$2" "$SMS_MOBILE" "$SMS_CODE" > '${out}'\nexit ${status}\n`);
  chmodSync(command, 0o755);
  return { command, received: () => readFileSync(out, 'utf8').trimEnd().split('\n') };
}

/**
 * Gives undefined when the text holds no code, so a comparison with the real code fails instead of
 * throwing.
 */
const codeOf = (text: string) => /验证码是(\d{6})/.exec(text)?.[1];

describe('texted codes outside development mode', () => {
  it('are handed to the command as arguments and environment, and the code sent registers the number', async () => {
    const provider = providerCommand(tempDir());
    const app = await testGateway({ dev: false, smsRelay: { command: provider.command } });
    expect((await app.inject(`/dev/sms?mobile=${MOBILE}`)).statusCode).toBe(404);
    expect((await call(app, 'requestVerifyCode', { mobile: MOBILE, scene: 'register' })).result).toBe(0);
    const [mobile, text, envMobile, envCode] = provider.received();
    expect([mobile, envMobile]).toEqual([MOBILE, MOBILE]);
    expect(codeOf(text)).toBe(envCode);
    // Registering with the code the script received shows that the code sent is the one the
    // gateway accepts.
    const registered = await call(app, 'registeWithMobile', { mobile: MOBILE, passwd: 'secret-123', verifyCode: envCode });
    expect(registered.result, registered.detail).toBe(0);
  });

  it('are refused with a sentence when the provider fails, never reported as sent', async () => {
    const provider = providerCommand(tempDir(), 3);
    const app = await testGateway({ dev: false, smsRelay: { command: provider.command } });
    const reply = await call(app, 'requestVerifyCode', { mobile: MOBILE, scene: 'register' });
    expect([reply.result, reply.detail]).toEqual([10, '短信发送失败，请稍后再试']);
  });

  it('are posted to the web hook as JSON', async () => {
    const hook = Fastify();
    const bodies: unknown[] = [];
    hook.post('/sms', async (request) => {
      bodies.push(request.body);
      return {};
    });
    onTestFinished(() => hook.close());
    // Port 0 lets the system pick a free port; `listen` returns the address with the port it got.
    const address = await hook.listen({ host: '127.0.0.1', port: 0 });
    const app = await testGateway({ dev: false, smsRelay: { webhook: `${address}/sms` } });
    expect((await call(app, 'requestVerifyCode', { mobile: MOBILE, scene: 'register' })).result).toBe(0);
    // Comparing the whole array also proves that the hook was called exactly once.
    expect(bodies).toEqual([{ mobile: MOBILE, text: expect.stringContaining('验证码'), code: expect.stringMatching(/^\d{6}$/) }]);
  });

  it('cannot be sent at all with neither development mode nor a provider', async () => {
    const app = await testGateway({ dev: false });
    expect((await call(app, 'requestVerifyCode', { mobile: MOBILE, scene: 'register' })).detail).toBe('短信服务未开通，无法发送验证码');
  });
});

describe('automatic approvals', () => {
  it.each([
    ['development mode', { dev: true }, 2],
    ['development mode with them turned off', { dev: true, autoApprove: false }, 1],
    ['outside development mode', { dev: false }, 1],
    ['outside development mode with them turned on', { dev: false, autoApprove: true }, 2],
  ])('%s: a due request passes by itself only when they are on', async (_name, options, status) => {
    // Months count from zero, so this is 1 June 2025. The due times set below lie one millisecond
    // before it.
    const clock = Date.UTC(2025, 5, 1);
    const app = await testGateway({ seed: true, now: () => clock, ...options });
    // The demo's waiting request is made one due for the automatic review; a wanted car's valid time
    // runs out in every mode, which shows when the gateway's own clock has ticked.
    app.store.db.prepare('UPDATE personal_certs SET auto_review_at = ? WHERE status = 1').run(clock - 1);
    const ending = app.store.db.prepare<[], { id: number }>('SELECT id FROM item_requires WHERE status = 1 LIMIT 1').get();
    app.store.db.prepare('UPDATE item_requires SET valid_until = ? WHERE id = ?').run(clock - 1, ending?.id);
    // Waits in real time for the car's expiry, which comes in every mode. Without this, the rows
    // expecting 1 would pass before the gateway had looked at anything due.
    await vi.waitFor(
      () => expect(app.store.db.prepare('SELECT status FROM item_requires WHERE id = ?').pluck().get(ending?.id)).toBe(2),
      { timeout: 5000, interval: 100 },
    );
    // Read once, without polling: the rows expecting 2 need the review to be done by the time the
    // expiry shows.
    expect(app.store.account.userByMobile(PENDING_CERT_USER.mobile)?.certStatus).toBe(status);
  });
});
