/*
 * Pins down how addresses and window ids are derived from links and routes, with no browser page
 * involved. A single app page address serves as the base for all cases that need one. The cases
 * cover which addresses a window accepts, what number a telephone link dials, and that a window's
 * address is encoded while its id stays readable.
 */
import { describe, expect, it } from 'vitest';
import { appPage, blankWindowId, opensNewWindow, routeUrl, routeWindow, telNumber, windowUrl } from './links.ts';

const page = appPage('http://127.0.0.1:8000/emulator/');

describe('window addresses', () => {
  it('are relative to the app page beside the emulator', () => {
    expect(page.href).toBe('http://127.0.0.1:8000/index.html');
    expect(windowUrl('index.html#/car-detail.html?itemId=12', page)?.href).toBe('http://127.0.0.1:8000/index.html#/car-detail.html?itemId=12');
    expect(windowUrl('index.html#/search.html?key=a%20b%2Cc', page)?.href).toBe('http://127.0.0.1:8000/index.html#/search.html?key=a%20b%2Cc');
    expect(routeUrl('/my/index.html', page).href).toBe('http://127.0.0.1:8000/index.html#/my/index.html');
  });

  // The first three parse as addresses but have a scheme other than http or https; the last makes
  // the URL constructor throw. Both ways must end in null.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'tel:123', 'http://[bad'])('refuse %s', (address) => {
    expect(windowUrl(address, page)).toBeNull();
  });
});

describe('telNumber', () => {
  // "%E4%B8%AD%" ends in a lone percent sign, so decoding throws and the raw text is kept.
  // "tel:%20" decodes to a space, which trimming turns into no number.
  it.each<[string, string | null]>([
    ['tel:123456', '123456'],
    ['TEL:+86%20138%200000%200001', '+86 138 0000 0001'],
    ['tel:%E4%B8%AD%', '%E4%B8%AD%'],
    ['tel:', null],
    ['tel:%20', null],
    ['http://example.test/tel:1', null],
    ['#', null],
  ])('%s → %s', (href, number) => {
    expect(telNumber(href)).toBe(number);
  });
});

describe('windows the runtime opens for the app', () => {
  // Only a route of the app page is decoded, "a%20b" to "a b". Another page of the same origin
  // loses its origin, and a foreign page keeps the full address.
  it.each<[string, string]>([
    ['http://127.0.0.1:8000/index.html#/car-detail.html?itemId=I10001', '/car-detail.html?itemId=I10001'],
    ['http://127.0.0.1:8000/index.html#/search.html?key=a%20b', '/search.html?key=a b'],
    ['http://127.0.0.1:8000/wap/?uid=1', '/wap/?uid=1'],
    ['https://elsewhere.test/ev?x=1', 'https://elsewhere.test/ev?x=1'],
  ])('a "_blank" link to %s opens the window %s', (href, id) => {
    expect(blankWindowId(new URL(href), page)).toBe(id);
  });

  // The space must become "%20" rather than a plus sign in the address, and remain a space in the
  // id.
  it('name a route window as openRoute does: form-encoded address, plain id', () => {
    expect(routeWindow('/brand.html')).toEqual({ address: 'index.html#/brand.html', id: '/brand.html' });
    expect(routeWindow('/group-purchase/index.html', { categoryId: 'PTG000057', thumbUrl: '/media/a b.svg' })).toEqual({
      address: 'index.html#/group-purchase/index.html?categoryId=PTG000057&thumbUrl=%2Fmedia%2Fa%20b.svg',
      id: '/group-purchase/index.html?categoryId=PTG000057&thumbUrl=/media/a b.svg',
    });
  });

  it.each([['_blank', true], [' _BLANK ', true], ['_self', false], ['', false], [null, false]] as const)('target %j asks for a new window: %s', (target, expected) => {
    expect(opensNewWindow(target)).toBe(expected);
  });
});
