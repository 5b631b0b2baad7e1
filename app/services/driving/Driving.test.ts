/*
 * Covers the three driving-test pages: the guide form, the list of schools and the enrolment.
 * Their content is fixed, so the tests compare it literally and also check that the gateway was
 * never called. Elements are looked up in the whole document and not through the wrapper, which is
 * why each screen must be unmounted and the toasts closed between tests. Of the buttons, one goes
 * back, one opens the enrolment and one leaves the page as it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeAllToasts } from '../../core/feedback';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import DrivingApply from './DrivingApply.vue';
import DrivingTestGuide from './DrivingTestGuide.vue';
import RecommendDrivingSchool from './RecommendDrivingSchool.vue';

// Hoisted above the imports by Vitest. No reply is scripted here; the scripted gateway serves to
// record whether a page calls it.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

let screen: MountedScreen | null = null;

/**
 * Returns all buttons with exactly this text in document order, so a test picks one by index; if
 * there is none, the click on undefined throws and the test fails.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent?.trim() === text);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());

beforeEach(() => {
  gateway.reset();
  // A toast left open by an earlier test would otherwise be counted by visibleToasts.
  closeAllToasts();
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
});

describe('the driving-test pages', () => {
  it('guide: five inputs with their placeholders, two marked required, and 提交 with all empty goes back without a word', async () => {
    screen = await mountScreen(DrivingTestGuide, { path: '/my/driving-test-guide.html' });
    // Placed before the click so that the call is counted; the spy passes it on to the real
    // router.
    const back = vi.spyOn(screen.router, 'back');
    expect(document.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('驾考宝典');
    expect(document.querySelectorAll('.van-swipe-item')).toHaveLength(4);
    expect(document.body.textContent).toContain('帮我选驾校');
    expect([...document.querySelectorAll('input')].map((i) => i.getAttribute('placeholder'))).toEqual([
      '请输入你的姓名', '请输入手机号码', '请输入从哪儿出发', '请输入驾照类型', '请输入考证城市',
    ]);
    expect(texts('.van-field__label--required')).toEqual(['你的姓名', '手机号码']);
    button('提交')[0].click();
    await flushPromises();
    expect(back).toHaveBeenCalledTimes(1);
    // Leaving the two required fields empty brings up no message, and the next check shows that
    // nothing was sent either.
    expect(visibleToasts()).toEqual([]);
    expect(gateway.methods()).toEqual([]);
  });

  it('schools: the city row and three cards whose 点击报名 opens the enrolment', async () => {
    screen = await mountScreen(RecommendDrivingSchool, { path: '/my/recommend-driving-school.html' });
    expect(document.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('推荐驾校');
    expect(document.querySelector('.van-cell__value')?.textContent?.trim()).toBe('上海');
    expect(texts('.school__title')).toEqual(['安亭驾校', '安亭驾校', '安亭驾校']);
    expect(texts('.school__price')).toEqual(['$5600', '$5600', '$5600']);
    expect(document.querySelector('.school')?.textContent).toContain('距您4.8KM');
    // Looks at the first three merits in the document, enough for the first card.
    expect(texts('.school__merit').slice(0, 3)).toEqual(['通过率高', '服务周到', '性价比高']);
    expect([...document.querySelectorAll('.school__apply .van-button__text')].map((t) => t.textContent)).toEqual(['点击报名', '点击报名', '点击报名']);
    // Uses the middle one of three equal cards, so the link is shown to work beyond the first.
    button('点击报名')[1].click();
    await flushPromises();
    expect(screen.here()).toBe('/my/driving-apply.html');
    expect(gateway.methods()).toEqual([]);
  });

  it('enrolment: the fixed rows, WeChat chosen at first, and 提交 after choosing Alipay changes nothing', async () => {
    screen = await mountScreen(DrivingApply, { path: '/my/driving-apply.html' });
    expect(document.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('驾考报名');
    // Turns each cell into a pair of title and value, with an empty string where a cell has no
    // value element.
    expect(document.body.textContent).toContain('地址:上海市嘉定区融汇路599弄');
    const rows = [...document.querySelectorAll('.van-cell')].map((c) => [
      c.querySelector('.van-cell__title')?.textContent?.trim(),
      c.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
    ]);
    // Compares the first six cells and leaves out any that follow them.
    expect(rows.slice(0, 6)).toEqual([
      ['班级名称', 'C1手动挡特价版'], ['全部学时', '37学时'], ['带教人数', '一对一'],
      ['准驾车辆', '小型.....'], ['特点', '通过率90%'], ['学车费用', '5600/6600'],
    ]);
    // Queries the document anew at each call, so the same function serves before and after the
    // choice. A way of payment counts as chosen when its radio icon carries the checked class.
    const checked = () => texts('.apply__way').filter((_, i) => document.querySelectorAll('.apply__way')[i].querySelector('.van-radio__icon--checked'));
    expect(checked()).toEqual(['微信支付']);
    [...document.querySelectorAll<HTMLElement>('.apply__way')][1].click();
    await flushPromises();
    expect(checked()).toEqual(['支付宝支付']);
    // Taken after the choice has rendered, so the later comparison covers the effect of 提交 alone.
    // Equal markup rules out a message or a changed row anywhere in the body.
    const before = document.body.innerHTML;
    button('提交')[0].click();
    await flushPromises();
    expect(document.body.innerHTML).toBe(before);
    expect(screen.here()).toBe('/my/driving-apply.html');
    expect(gateway.methods()).toEqual([]);
  });
});
