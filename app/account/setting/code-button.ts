// The texted-code button of the mobile and password screens: after a code was
// sent it reads "60后重新获取" down to "0后重新获取", one second each, then
// offers "获取验证码" again. Every request that succeeds counts from 60 anew.
// Also the change these screens end with, and their messages.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { gatewayAccepts, GatewayRefusal } from '../../core/gateway';
import type { MethodName, ParamsOf } from '../../../contract/index.ts';
import { showToast } from '../../core/feedback';
import { logout } from '../../core/session';

/** These screens show their messages for a second, not the usual two. */
export const MESSAGE_MS = 1000;
/** Before the logout that follows a change. */
export const LOGOUT_DELAY_MS = 500;
// "1", one of 3 4 5 7 8, nine more digits, and nothing else.
export const MOBILE_RULE = /^1[34578]\d{9}$/;

export function useCodeButton(seconds = 60) {
  const disabled = ref(false);
  const buttonTime = ref(seconds);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(): void {
    stop();
    disabled.value = true;
    buttonTime.value = seconds;
    timer = setInterval(() => {
      buttonTime.value -= 1;
      if (buttonTime.value < 0) {
        stop();
        disabled.value = false;
      }
    }, 1000);
  }

  /** Asks for a code texted to `mobile`; a refusal is shown by the gateway client and changes nothing here. */
  async function request(mobile: string): Promise<void> {
    const sent = await gatewayAccepts('requestVerifyCode', { mobile, scene: 'modifyPasswd' });
    if (!sent) return;
    start();
    showToast('correct', '验证码已请求', MESSAGE_MS);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  const text = computed(() => (disabled.value ? `${buttonTime.value}后重新获取` : '获取验证码'));
  return { disabled, buttonTime, text, start, request };
}

export const warn = (text: string) => showToast('warn', text, MESSAGE_MS);

/**
 * Sends a change of the login; once accepted, says so and logs out shortly after.
 * A refused change shows the service's reason once more, as this screen's own message.
 */
export async function changeThenLogout<M extends MethodName>(method: M, params: ParamsOf<M>, done: string): Promise<void> {
  if (!(await gatewayAccepts(method, params, warnRefusal))) return;
  showToast('correct', done, MESSAGE_MS);
  setTimeout(logout, LOGOUT_DELAY_MS);
}

/** A refused change shows the service's reason once more, as this screen's own message. */
export function warnRefusal(error: unknown): void {
  if (error instanceof GatewayRefusal) warn(error.detail);
}
