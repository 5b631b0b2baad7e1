// A confirm dialog of the toolkit, answered as true ("确定" or the given confirm
// text) or false. The toolkit points the dialog's label at an element id made of
// its title text, which names nothing; the dialog gets its name as a label.
import { nextTick } from 'vue';
import { showConfirmDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style';

export function confirmDialog(label: string, options: DialogOptions): Promise<boolean> {
  const answer = showConfirmDialog(options).then(
    () => true,
    () => false,
  );
  void nextTick(() => {
    for (const dialog of document.querySelectorAll('.van-dialog[role="dialog"]')) {
      if ((dialog as HTMLElement).style.display !== 'none') dialog.setAttribute('aria-label', label);
    }
  });
  return answer;
}
