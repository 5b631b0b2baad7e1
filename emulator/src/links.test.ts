import { describe, expect, it } from 'vitest';
import { appPage, routeUrl, telNumber, windowUrl } from './links.ts';

const page = appPage('http://127.0.0.1:8000/emulator/');

describe('window addresses', () => {
  it('are relative to the app page beside the emulator', () => {
    expect(page.href).toBe('http://127.0.0.1:8000/index.html');
    expect(windowUrl('index.html#/car-detail.html?itemId=12', page)?.href).toBe('http://127.0.0.1:8000/index.html#/car-detail.html?itemId=12');
    expect(windowUrl('index.html#/search.html?key=a%20b%2Cc', page)?.href).toBe('http://127.0.0.1:8000/index.html#/search.html?key=a%20b%2Cc');
    expect(routeUrl('/my/index.html', page).href).toBe('http://127.0.0.1:8000/index.html#/my/index.html');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'tel:123', 'http://[bad'])('refuse %s', (address) => {
    expect(windowUrl(address, page)).toBeNull();
  });
});

describe('telNumber', () => {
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
