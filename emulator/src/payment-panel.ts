// The side panel's payment channels: which are installed and which fail on
// purpose. Like the status bar, a change starts the phone anew with it.
import { el } from './dom.ts';
import { CHANNELS, type ChannelId } from './payment.ts';
import { settingsQuery, type EmulatorSettings } from './settings.ts';

/**
 * The rows come from the keys of `CHANNELS`, so a channel added there gets its checkbox and
 * failure field here, provided the settings have both an `id` and an `idFail` entry for it.
 */
export function paymentSettingsSection(settings: Readonly<EmulatorSettings>, base?: Readonly<EmulatorSettings>): HTMLElement {
  const ids = Object.keys(CHANNELS) as ChannelId[];
  const inputs = ids.map((id) => {
    const installed = el('input', { attrs: { type: 'checkbox', id: `set-${id}` } });
    installed.checked = settings[id];
    const fail = el('input', { attrs: { type: 'text', id: `set-${id}-fail`, placeholder: '留空：正常付款', maxlength: '200' } });
    fail.value = settings[`${id}Fail`];
    return { id, installed, fail };
  });
  const apply = (): void => {
    // A copy, because `settings` is read-only and the settings this section does not edit must
    // survive into the query.
    const next: EmulatorSettings = { ...settings };
    for (const { id, installed, fail } of inputs) {
      next[id] = installed.checked;
      // Trimming turns a field of mere spaces into an empty string, which `EmulatedChannels.pay`
      // takes as "do not fail".
      next[`${id}Fail`] = fail.value.trim();
    }
    // The navigation restarts the page with the new channels; the running ones keep the settings
    // they were built with.
    location.search = settingsQuery(next, base);
  };
  return el('section', { class: 'pay-settings' }, [
    el('h2', { text: '支付通道' }),
    ...inputs.flatMap(({ id, installed, fail }) => [
      el('label', { class: 'row', attrs: { for: installed.id } }, [el('span', { text: `安装${CHANNELS[id].description}` }), installed]),
      el('label', { class: 'row', attrs: { for: fail.id } }, [el('span', { class: 'muted small', text: '付款失败消息' }), fail]),
    ]),
    el('div', { class: 'row' }, [
      el('span', { class: 'muted small', text: '改动后应用重新启动' }),
      el('button', { class: 'link-button', text: '应用', attrs: { type: 'button', id: 'set-pay-apply' }, on: { click: apply } }),
    ]),
  ]);
}
