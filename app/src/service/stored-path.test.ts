/*
 * Checks the pure helpers around uploads and downloads: picture size, the path taken from an
 * upload answer, and file names made fit for saving.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, safeFileName, shrinkSize, storedPathFromAnswer } from './stored-path';

describe('shrinkSize', () => {
  it.each([
    [400, 300, 400, 300],
    [599, 1000, 599, 1000],
    [600, 450, 600, 450],
    [3000, 2000, 600, 400],
    [1001, 667, 600, 399],
  ])('%i × %i is uploaded at %i × %i', (w, h, width, height) => {
    // Width alone decides: 599 × 1000 stays as it is. Heights are rounded down, so 1001 × 667
    // gives 600 · 667 / 1001 = 399.8, hence 399.
    expect(shrinkSize(w, h)).toEqual({ width, height });
  });
});

describe('storedPathFromAnswer', () => {
  it.each([
    ['{"Type":1,"obj":"upload/2017/a.png|a.png"}', 'upload/2017/a.png'],
    ['{"Type":"1","obj":"upload\\/2017\\/b.jpg|b.jpg"}', 'upload/2017/b.jpg'],
    ['upload/x/调解书.docx|调解书.docx', 'upload/x/调解书.docx'],
    ['{"Type":1,"obj":"upload/2017/a.png"}', undefined],
    ['{"Type":0,"Message":"error"}', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (text, path) => {
    // The answer is searched as raw text, so bare and JSON-wrapped paths both work. Without a "|"
    // to end the path there is no result.
    expect(storedPathFromAnswer(text)).toBe(path);
  });
});

describe('download names', () => {
  it.each([
    ['调解书.docx', '调解书.docx'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b:c.pdf', 'a_b_c.pdf'],
    ['..', 'download'],
    ['  ', 'download'],
  ])('safeFileName(%s) = %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it.each([
    ['调解书.docx', 'docx'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['x.do/cx', ''],
  ])('extensionOf(%s) = %s', (name, ext) => {
    // `x.do/cx` yields nothing because `do/cx`, the text after the last dot, contains a slash.
    expect(extensionOf(name)).toBe(ext);
  });
});
