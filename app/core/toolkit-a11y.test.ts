/*
 * Puts small pieces of toolkit markup into the document, runs nameControls once over them and
 * reads back the resulting roles, tab stops and labels. The markup is written by hand with the
 * toolkit's class names, so no component is mounted and the checks cover the selectors and rules
 * alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nameControls } from './toolkit-a11y';

// nameControls searches the whole document by default, so markup left behind would add controls to
// the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('names of the toolkit\'s unnamed controls', () => {
  // Each row holds a case name, the markup and the expected labels. The radio's title has outer
  // spaces to show that rowTitle trims them.
  it.each([
    ['a stepper\'s buttons and number', '<div class="van-stepper"><button class="van-stepper__minus"></button><input class="van-stepper__input"><button class="van-stepper__plus"></button></div>', ['减少数量', '数量', '增加数量']],
    ['a switch in a row, by the row\'s title', '<div class="van-cell"><div class="van-cell__title"><span>上门提车</span></div><div class="van-switch" role="switch"></div></div>', ['上门提车']],
    ['a radio in a row, by the row\'s title', '<div class="van-cell"><div class="van-cell__title"> 微信 支付 </div><div class="van-radio" role="radio"><div class="van-radio__icon"></div></div></div>', ['微信 支付']],
    ['an uploader outside any row', '<div class="van-uploader"><input class="van-uploader__input" type="file"></div>', ['上传图片']],
    ['an uploader in a row that names itself', '<div data-control-name="营业执照"><input class="van-uploader__input" type="file"></div>', ['营业执照']],
    ['a sheet\'s close cross', '<div class="van-popup"><i role="button" class="van-icon van-icon-cross van-popup__close-icon"></i></div>', ['关闭']],
    ['an action sheet\'s bare close icon, made a button', '<div class="van-action-sheet"><i class="van-icon van-icon-cross van-action-sheet__close"></i></div>', ['关闭']],
  ])('%s', (_case, html, names) => {
    document.body.innerHTML = html;
    nameControls();
    // The labels come back in document order, which the expected lists follow. The action sheet's
    // icon has no role in its markup, so it is found here only because nameControls made it a
    // button first.
    const controls = [...document.querySelectorAll('button, input, [role="switch"], [role="radio"], [role="button"]')];
    expect(controls.map((c) => c.getAttribute('aria-label'))).toEqual(names);
  });

  it('makes the picker\'s list of option buttons a plain container', () => {
    document.body.innerHTML = '<div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button">北京市</li></ul></div>';
    nameControls();
    expect(document.querySelector('ul')?.getAttribute('role')).toBe('presentation');
  });

  it('keeps a name the screen gave, and leaves a radio with its own text alone', () => {
    // Both controls sit in a row titled 标题, so a rule that ran would label them with it; the
    // existing aria-label and the radio's own label text each make named() skip the control.
    document.body.innerHTML = `
      <div class="van-cell"><div class="van-cell__title">标题</div><div class="van-switch" aria-label="自己的名字"></div></div>
      <div class="van-cell"><div class="van-cell__title">标题</div><div class="van-radio"><span class="van-radio__label">有限公司</span></div></div>`;
    nameControls();
    expect(document.querySelector('.van-switch')?.getAttribute('aria-label')).toBe('自己的名字');
    expect(document.querySelector('.van-radio')?.hasAttribute('aria-label')).toBe(false);
  });

  it('leaves the tap of a row around a read-only field to the field, and keeps other tappable rows buttons', () => {
    document.body.innerHTML = `
      <div class="van-cell van-cell--clickable van-field" role="button" tabindex="0"><label for="area">地区</label><input id="area" readonly></div>
      <div class="van-cell van-cell--clickable" role="button" tabindex="0"><span>支付方式</span></div>`;
    nameControls();
    // The first row holds a readonly input and loses both attributes; the second holds no field,
    // so the loop passes over it.
    const [field, plain] = document.querySelectorAll('.van-cell');
    expect([field.getAttribute('role'), field.getAttribute('tabindex')]).toEqual([null, null]);
    expect([plain.getAttribute('role'), plain.getAttribute('tabindex')]).toEqual(['button', '0']);
  });
});
