// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { departmentsOf, firstRepeat, homePagesOf, isPhone, poolNumbers } from './index';

/**
 * Each string isolates one branch of isPhone. The iPad string has "Mobile" after AppleWebKit but
 * names no phone system, and the Samsung string has no AppleWebKit, so only the maker name can
 * mark it as mobile.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  samsungNoWebkitMobile: 'SAMSUNG-SGH-E250/1.0 Profile/MIDP-2.0 Android',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};

describe('phone test', () => {
  it.each([
    ['iphone', UA.iphone, 'http://h/index.html', true],
    ['android phone', UA.androidPhone, 'http://h/index.html', true],
    ['phone maker name without "Mobile"', UA.samsungNoWebkitMobile, 'http://h/index.html', true],
    ['ipad', UA.ipad, 'http://h/index.html', false],
    ['android tablet (no "Mobile")', UA.androidTablet, 'http://h/index.html', false],
    ['desktop', UA.desktop, 'http://h/index.html', false],
    ['phone with ?mobile in the address', UA.iphone, 'http://h/index.html?mobile', false],
  ])('%s', (_n, ua, href, phone) => {
    // The title shows only the first column; the user agent strings stay out of the test names.
    expect(isPhone(ua, href)).toBe(phone);
  });
});

describe('sign-in answer rules', () => {
  // The name defaults to comCode, so a test passes a third argument only when it must tell name
  // and code apart.
  const post = (comCode: string, strComcode: string, name = comCode) => ({ org: { name, comCode, strComcode, strComname: name } });

  it('offers each department once, in the order of its first post', () => {
    // "A2" carries the same strComcode "a" as the first post, so it is dropped although its
    // comCode differs.
    expect(departmentsOf([post('A', 'a'), post('B', 'b'), post('A2', 'a'), post('C', 'c')]).map((d) => d.value)).toEqual(['A', 'B', 'C']);
    expect(departmentsOf([post('A', 'a'), post('A', 'a')])).toHaveLength(1);
    expect(departmentsOf([post('B', 'b', '力学计量科')])[0]).toEqual({
      name: '力学计量科', value: 'B', MobilecomName: '力学计量科', MobilecomCode: 'B', nativestrVeriComcode: 'b', nativestrVeriComname: '力学计量科',
    });
  });

  it('keeps home-page variants whose pId is not "0"', () => {
    expect(homePagesOf(undefined)).toEqual([]);
    // The third entry holds pId as the number 0, which must be dropped just like the text "0".
    const list = JSON.stringify([{ orgCode: '1', name: '总院', pId: '0' }, { orgCode: '2', name: '分院', pId: '1' }, { orgCode: '3', name: '站', pId: 0 }]);
    expect(homePagesOf(list)).toEqual([{ orgCode: '2', name: '分院' }]);
    // Broken JSON has to throw instead of giving an empty list, because signIn relies on the
    // exception to stop.
    expect(() => homePagesOf('not json')).toThrow();
  });

  // A piece of blanks counts as empty, yet " ZS2" keeps its leading blank: trimming decides only
  // whether a piece stays.
  it.each([
    ['', []],
    [',', []],
    [' , ,', []],
    ['ZS1', ['ZS1']],
    ['ZS1,ZS2,', ['ZS1', 'ZS2']],
    [',ZS1,,ZS2', ['ZS1', 'ZS2']],
    ['ZS1, ZS2', ['ZS1', ' ZS2']],
  ])('takes the pool numbers of %j, skipping empty pieces', (reportCode, numbers) => {
    expect(poolNumbers(reportCode)).toEqual(numbers);
  });

  it('finds a repeated certificate number, compared as exact text', () => {
    expect(firstRepeat(['1', '2', '3'])).toBeUndefined();
    expect(firstRepeat(['10', '9', '01', '10'])).toBe('10');
    // As numbers these three would be equal; as text they differ, so no repeat is reported.
    expect(firstRepeat(['1', '01', ' 1'])).toBeUndefined();
  });
});
