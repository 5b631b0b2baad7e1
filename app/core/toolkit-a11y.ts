// What the toolkit's controls lack for a screen reader. Names for those it draws
// without one: the stepper's buttons and its number, a picture uploader's file
// field, and a switch, radio or check box whose text sits in the row around it
// (else they are announced as "button" or "switch" and nothing more); names a
// screen gives itself are kept; a sheet's close cross. The picker's option list,
// a list of buttons rather than of list items, is only their container. A tappable
// row around a read-only field (the address form's area) is not a button of its
// own: the field, named by its label, takes the tap, and no control sits inside another.

interface NameRule {
  selector: string;
  name: (control: Element) => string;
}

/** The title of the row or form item the control sits in. */
function rowTitle(control: Element): string {
  const row = control.closest('.van-cell, .van-address-edit__default, .g-upload-cert, [data-control-name]');
  const given = row?.getAttribute('data-control-name');
  if (given) return given;
  const title = row?.querySelector('.van-cell__title, .van-field__label, .g-upload-cert__name');
  return (title?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const RULES: readonly NameRule[] = [
  { selector: '.van-stepper__minus', name: () => '减少数量' },
  { selector: '.van-stepper__plus', name: () => '增加数量' },
  { selector: '.van-stepper__input', name: () => '数量' },
  { selector: '.van-uploader__input', name: (control) => rowTitle(control) || '上传图片' },
  { selector: '.van-switch, .van-radio, .van-checkbox', name: rowTitle },
  { selector: '.van-popup__close-icon, .van-action-sheet__close', name: () => '关闭' },
];

const NAMING = RULES.map((r) => r.selector).join(', ');

function named(control: Element): boolean {
  // A mark its row speaks for (the row is the radio) needs no name of its own.
  if (control.getAttribute('aria-hidden') === 'true') return true;
  if (control.hasAttribute('aria-label') || control.hasAttribute('aria-labelledby')) return true;
  // A radio or check box with its own text is named by it.
  return control.matches('.van-radio, .van-checkbox') && (control.querySelector('[class$="__label"]')?.textContent ?? '').trim() !== '';
}

export function nameControls(root: ParentNode = document): void {
  for (const options of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) options.setAttribute('role', 'presentation');
  // The action sheet draws its close cross as a bare icon; it is a button like the popup's.
  for (const cross of root.querySelectorAll('.van-action-sheet__close:not([role])')) {
    cross.setAttribute('role', 'button');
    cross.setAttribute('tabindex', '0');
  }
  for (const row of root.querySelectorAll('.van-cell--clickable[role="button"]')) {
    if (row.querySelector('input[readonly], textarea[readonly]') === null) continue;
    row.removeAttribute('role');
    row.removeAttribute('tabindex');
  }
  for (const control of root.querySelectorAll(NAMING)) {
    if (named(control)) continue;
    const rule = RULES.find((r) => control.matches(r.selector));
    const name = rule?.name(control) ?? '';
    if (name !== '') control.setAttribute('aria-label', name);
  }
}

/** Names the controls of the page now and whenever the page changes, once per frame at most. */
export function keepControlsNamed(): void {
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      nameControls();
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  nameControls();
}
