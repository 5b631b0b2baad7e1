// Hands each text message to the deployment's own provider: an outside
// command or a web hook. The values travel as arguments, environment and a
// JSON body, never through a shell, so no text of a user can become a command.
import { spawn } from 'node:child_process';

/** Whatever sends a text: the development inbox, a relay, or both. */
export interface TextSender {
  /** Resolves once the message has been handed over; rejects when it could not be. */
  send(mobile: string, text: string, at: number, code?: string, client?: string): void | Promise<void>;
}

export interface RelaySettings {
  /** An executable run as `COMMAND <mobile> <text>`, with SMS_MOBILE, SMS_TEXT and SMS_CODE in its environment. */
  command?: string;
  /** An address that receives `POST {"mobile", "text", "code"}` as JSON; any 2xx answer counts as sent. */
  webhook?: string;
  /** Default 10 s. */
  timeoutMs?: number;
}

const TIMEOUT_MS = 10_000;

function runCommand(command: string, mobile: string, text: string, code: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [mobile, text], {
      shell: false,
      stdio: 'ignore',
      timeout: timeoutMs,
      env: { ...process.env, SMS_MOBILE: mobile, SMS_TEXT: text, SMS_CODE: code },
    });
    child.once('error', reject);
    child.once('exit', (status, signal) =>
      status === 0 ? resolve() : reject(new Error(`the text-message command ended with ${signal ?? `status ${status}`}`)),
    );
  });
}

async function postHook(webhook: string, mobile: string, text: string, code: string, timeoutMs: number): Promise<void> {
  const response = await fetch(webhook, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, text, code }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  await response.body?.cancel();
  if (!response.ok) throw new Error(`the text-message hook answered HTTP ${response.status}`);
}

/** The relay the settings name, or undefined when they name none. A hook that is no http(s) address is refused at start. */
export function textRelay(settings: RelaySettings): TextSender | undefined {
  const timeoutMs = settings.timeoutMs ?? TIMEOUT_MS;
  const { command, webhook } = settings;
  if (webhook) {
    const protocol = new URL(webhook).protocol;
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error('SMS_WEBHOOK must be an http(s) address');
  }
  if (!command && !webhook) return undefined;
  return {
    async send(mobile, text, _at, code = '') {
      if (command) await runCommand(command, mobile, text, code, timeoutMs);
      if (webhook) await postHook(webhook, mobile, text, code, timeoutMs);
    },
  };
}

/** Every sender given, in turn: development mode keeps its inbox beside a configured relay. */
export function allOf(senders: readonly (TextSender | undefined)[]): TextSender | undefined {
  const present = senders.filter((s): s is TextSender => s !== undefined);
  if (present.length === 0) return undefined;
  return {
    async send(...args) {
      for (const sender of present) await sender.send(...args);
    },
  };
}
