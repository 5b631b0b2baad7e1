// The login prompt's dialog, loaded on its first use: most pages never show it.
import { Icon } from 'vant';
import { h } from 'vue';
import { confirmDialog } from './confirm-dialog';

/** Resolves true for "确定" and false for "取消". */
export function askToLogIn(): Promise<boolean> {
  return confirmDialog('未登录', {
    title: '未登录',
    message: () =>
      h('div', { class: 'login-prompt' }, [
        h(Icon, { name: 'warning', size: 36, color: 'var(--van-warning-color)' }),
        h('p', '是否前往登录'),
      ]),
    confirmButtonText: '确定',
    cancelButtonText: '取消',
  });
}
