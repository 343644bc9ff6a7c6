/*
 * Runs small conversion helpers over tables of inputs and expected results, without mocks or
 * shared state, so the cases do not depend on order. The tables separate two kinds of bad input. A
 * damaged stored value or a missing image name falls back to something usable, while a malformed
 * patch, a number without digits or an unsuitable file name throws.
 */
import { assertPlainFileName } from '../shared/fileName';
import { mergeJsonText } from '../shared/mergeJson';
import { imageNameAndType } from '../shared/pickedImage';
import { toTelUrl } from '../shared/tel';
import { toBrowserPattern } from '../shared/vibrationPattern';

describe('mergeJsonText', () => {
  it.each([
    [
      'sets named fields, keeps the others',
      '{"scheduleId":3,"currentIdx":1,"busId":7}',
      '{"currentIdx":4}',
      { scheduleId: 3, currentIdx: 4, busId: 7 },
    ],
    [
      'is shallow: a nested object is replaced whole',
      '{"a":{"x":1,"y":2}}',
      '{"a":{"x":9}}',
      { a: { x: 9 } },
    ],
    [
      'stores the patch when nothing is stored',
      null,
      '{"charterLeg":"return"}',
      { charterLeg: 'return' },
    ],
    ['replaces a stored value that is not JSON', 'not json', '{"k":1}', { k: 1 }],
    ['replaces a stored array', '[1,2]', '{"k":1}', { k: 1 }],
  ])('%s', (_name, stored, patch, expected) => {
    // Comparing parsed values leaves key order and spacing of the merged text free.
    expect(JSON.parse(mergeJsonText(stored, patch))).toEqual(expected);
  });

  // Valid JSON is not enough for a patch: arrays, strings, null and numbers are refused too,
  // because there are no fields to merge.
  it.each(['not json', '[1]', '"text"', 'null', '3'])('rejects the patch %s', (patch) => {
    expect(() => mergeJsonText('{"a":1}', patch)).toThrow(/mergeItem/);
  });
});

describe('toTelUrl', () => {
  // Digits and a leading plus survive, the rest is dropped. In the last row the final 1 comes from
  // the trailing text, giving 010123456781.
  it.each([
    ['010-1234-5678', 'tel:01012345678'],
    [' 02 555 0100 ', 'tel:025550100'],
    ['+82 10 1234 5678', 'tel:+821012345678'],
    ['010-1234-5678; javascript:alert(1)', 'tel:010123456781'],
  ])('%s → %s', (phone, url) => {
    expect(toTelUrl(phone)).toBe(url);
  });

  it.each(['', '   ', '---', '++'])('rejects %j', (phone) => {
    expect(() => toTelUrl(phone)).toThrow();
  });
});

describe('toBrowserPattern (phone wait-first → browser vibrate-first)', () => {
  // A leading wait of 0 is removed, while a real one needs a zero-length vibration before it:
  // [500, 300] becomes [0, 500, 300]. Trailing waits are cut, and a pattern that never vibrates,
  // such as [100, 0], becomes empty.
  it.each([
    [
      [0, 400, 200, 400],
      [400, 200, 400],
    ],
    [
      [0, 250, 250, 250],
      [250, 250, 250],
    ],
    [
      [0, 400, 200, 400, 200, 400],
      [400, 200, 400, 200, 400],
    ],
    [
      [500, 300],
      [0, 500, 300],
    ],
    [[0, 300, 1000], [300]],
    [[0], []],
    [[], []],
    [[100, 0], []],
  ])('%j → %j', (phone, browser) => {
    expect(toBrowserPattern(phone)).toEqual(browser);
  });
});

describe('imageNameAndType', () => {
  // A last path segment without an extension, like 42, is not used as a name; it becomes photo
  // plus an extension matching the type, with JPEG as the default. A query after the name is cut
  // off.
  it.each([
    ['file:///x/IMG_1.PNG', null, null, 'IMG_1.PNG', 'image/png'],
    ['file:///x/abc', 'receipt.jpg', 'image/jpeg', 'receipt.jpg', 'image/jpeg'],
    ['content://media/external/images/42', null, 'image/webp', 'photo.webp', 'image/webp'],
    ['content://media/external/images/42', null, null, 'photo.jpg', 'image/jpeg'],
    ['file:///x/a.heic?x=1', undefined, undefined, 'a.heic', 'image/heic'],
  ])('%s', (uri, name, type, fileName, mimeType) => {
    expect(imageNameAndType(uri, name, type)).toEqual({ fileName, mimeType });
  });
});

describe('assertPlainFileName', () => {
  it('accepts the update package name', () => {
    expect(() => assertPlainFileName('tarvik-driver-2.1.0.apk')).not.toThrow();
  });
  it.each(['', '.', '..', '../evil.apk', 'a/b.apk', 'a\\b.apk', 'x\0.apk', 'x'.repeat(201)])(
    'rejects %j',
    (name) => {
      expect(() => assertPlainFileName(name)).toThrow(/invalid file name/);
    },
  );
});
