/*
 * Tests the QR encoder by reading its symbols back into text. expectReadable first checks the
 * fixed patterns and the format and version bits, then takes the matrix through readBlocks,
 * syndromesZero and decodeBytes. The reader handles byte mode at level M and the versions listed
 * in LAYOUT, so a new test text has to land on one of those versions.
 */
import { describe, expect, it } from 'vitest';
import { encodeQr, penalty, qrSvgPath, reedSolomon, type QrCode } from './qr-code';

// An independent little reader: its own tables, its own GF(256), its own walk.

const EXP: number[] = [];
const LOG: number[] = Array(256).fill(0);
// Fills the powers of 2 and their logarithms. Doubling 128 gives 256, which overflows a byte and
// is reduced with 0x11d to 29, so EXP[8] is 29 and LOG[29] is 8.
for (let i = 0, x = 1; i < 255; i += 1) {
  EXP[i] = x;
  LOG[x] = i;
  x <<= 1;
  if (x & 0x100) x ^= 0x11d;
}
/**
 * Multiplies by adding logarithms modulo 255. Zero has no logarithm, so it is handled first. For
 * example, mul(2, 128) is EXP[1 + 7], which is 29.
 */
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[(LOG[a] + LOG[b]) % 255]);

/** Level M: [ec codewords per block, data codewords per block...], alignment centres. */
const LAYOUT: Record<number, { ec: number; blocks: number[]; align: number[] }> = {
  1: { ec: 10, blocks: [16], align: [] },
  2: { ec: 16, blocks: [28], align: [6, 18] },
  3: { ec: 26, blocks: [44], align: [6, 22] },
  4: { ec: 18, blocks: [32, 32], align: [6, 26] },
  7: { ec: 18, blocks: [31, 31, 31, 31], align: [6, 22, 38] },
  8: { ec: 22, blocks: [38, 38, 39, 39], align: [6, 24, 42] },
  10: { ec: 26, blocks: [43, 43, 43, 43, 44], align: [6, 28, 50] },
};

/** Format strings of level M, masks 0 to 7, most significant bit first. */
const FORMAT_M = [
  '101010000010010',
  '101000100100101',
  '101111001111100',
  '101101101001011',
  '100010111111001',
  '100000011001110',
  '100111110010111',
  '100101010100000',
];

/**
 * Indexed by mask number, in the same order as FORMAT_M; true means that the data module at that
 * row and column was inverted.
 */
const MASK = [
  (r: number, c: number) => (r + c) % 2 === 0,
  (r: number) => r % 2 === 0,
  (_r: number, c: number) => c % 3 === 0,
  (r: number, c: number) => (r + c) % 3 === 0,
  (r: number, c: number) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r: number, c: number) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r: number, c: number) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r: number, c: number) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/**
 * Marks the modules that carry no data so that readBlocks can skip them. One wrong cell here would
 * shift all the bits read after it.
 */
function functionMap(version: number, n: number): boolean[][] {
  const f = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const box = (r0: number, c0: number, h: number, w: number) => {
    for (let r = r0; r < r0 + h; r += 1) for (let c = c0; c < c0 + w; c += 1) f[r][c] = true;
  };
  box(0, 0, 9, 9); // finder, separator, format
  box(0, n - 8, 9, 8);
  // Nine columns wide, so it also covers the format bits in column 8 and the dark module at row n
  // - 8.
  box(n - 8, 0, 8, 9);
  box(6, 0, 1, n);
  box(0, 6, n, 1);
  const a = LAYOUT[version].align;
  const nearFinder = (r: number, c: number) => (r < 9 && c < 9) || (r < 9 && c > n - 9) || (r > n - 9 && c < 9);
  // Centres are paired in both directions, and pairs that would fall on a finder are left out.
  // Version 7 has three centres, so nine pairs less three corners give six patterns.
  for (const r of a) for (const c of a) if (!nearFinder(r, c)) box(r - 2, c - 2, 5, 5);
  // From version 7 on, two blocks of 18 modules beside the finders hold the version number.
  if (version >= 7) {
    box(0, n - 11, 6, 3);
    box(n - 11, 0, 3, 6);
  }
  return f;
}

const bitsOf = (m: boolean[][], cells: Array<[number, number]>) => cells.map(([r, c]) => (m[r][c] ? '1' : '0')).join('');

function formatCopies(m: boolean[][]): [string, string] {
  const n = m.length;
  // Follows row 8 to the right and then column 8 upwards, stepping over index 6, where the timing
  // patterns run.
  const first: Array<[number, number]> = [
    [8, 0],
    [8, 1],
    [8, 2],
    [8, 3],
    [8, 4],
    [8, 5],
    [8, 7],
    [8, 8],
    [7, 8],
    [5, 8],
    [4, 8],
    [3, 8],
    [2, 8],
    [1, 8],
    [0, 8],
  ];
  const second: Array<[number, number]> = [];
  // Seven bits go up column 8 and eight go along row 8, 15 in all. The loop stops at n - 7 because
  // the module above is the dark module, not a format bit.
  for (let r = n - 1; r >= n - 7; r -= 1) second.push([r, 8]);
  for (let c = n - 8; c < n; c += 1) second.push([8, c]);
  return [bitsOf(m, first), bitsOf(m, second)];
}

function versionCopies(m: boolean[][]): [string, string] {
  const n = m.length;
  const upper: Array<[number, number]> = [];
  const lower: Array<[number, number]> = [];
  // Goes from the highest bit down, so the strings start with the version number. In version 7,
  // where n is 45, bit 17 sits at row 5, column 36 of the upper block; the lower block is its
  // transpose.
  for (let i = 17; i >= 0; i -= 1) {
    upper.push([Math.floor(i / 3), n - 11 + (i % 3)]);
    lower.push([n - 11 + (i % 3), Math.floor(i / 3)]);
  }
  return [bitsOf(m, upper), bitsOf(m, lower)];
}

/** Reads the codewords back: unmask, walk the column pairs, de-interleave. */
function readBlocks(qr: QrCode): Array<{ data: number[]; ec: number[] }> {
  const n = qr.size;
  const f = functionMap(qr.version, n);
  const bits: number[] = [];
  let upward = true;
  for (let col = n - 1; col > 0; col -= 2) {
    // Column 6 is all timing pattern, so the pairs shift by one there: columns 8 and 7 are
    // followed by 5 and 4, and the last pair is 1 and 0.
    if (col === 6) col -= 1;
    for (let k = 0; k < n; k += 1) {
      const r = upward ? n - 1 - k : k;
      for (const c of [col, col - 1]) {
        if (f[r][c]) continue;
        // Comparing with the mask undoes the inversion: a dark module where the mask is true reads
        // as 0.
        bits.push(Number(qr.modules[r][c] !== MASK[qr.mask](r, c)));
      }
    }
    upward = !upward;
  }
  const words: number[] = [];
  // Leftover bits that do not fill a codeword are dropped; version 2, for example, has 7 of them
  // after its 44 codewords.
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(parseInt(bits.slice(i, i + 8).join(''), 2));
  const { ec, blocks } = LAYOUT[qr.version];
  const out = blocks.map(() => ({ data: [] as number[], ec: [] as number[] }));
  let at = 0;
  // Takes one codeword from each block in turn, and shorter blocks drop out at the end. In version
  // 8 the last round, i = 38, reads from the two blocks of 39 alone.
  for (let i = 0; i < Math.max(...blocks); i += 1) blocks.forEach((len, b) => i < len && out[b].data.push(words[at++]));
  for (let i = 0; i < ec; i += 1) out.forEach((b) => b.ec.push(words[at++]));
  return out;
}

/**
 * Evaluates the codeword as a polynomial, by Horner's rule, at the first `ec` powers of 2. An
 * intact Reed-Solomon codeword gives zero at all of them.
 */
function syndromesZero(codeword: number[], ec: number): boolean {
  for (let i = 0; i < ec; i += 1) {
    let s = 0;
    for (const c of codeword) s = mul(s, EXP[i]) ^ c;
    if (s !== 0) return false;
  }
  return true;
}

function decodeBytes(data: number[], version: number): number[] {
  const bits = data.map((w) => w.toString(2).padStart(8, '0')).join('');
  expect(bits.slice(0, 4)).toBe('0100');
  // The length field grows from 8 to 16 bits at version 10, so the text starts at bit 12 or at bit
  // 20, in the middle of a codeword.
  const countLen = version <= 9 ? 8 : 16;
  const count = parseInt(bits.slice(4, 4 + countLen), 2);
  const start = 4 + countLen;
  const bytes: number[] = [];
  for (let i = 0; i < count; i += 1) bytes.push(parseInt(bits.slice(start + 8 * i, start + 8 * i + 8), 2));
  // Terminator, then pad codewords 0xEC 0x11 in turn.
  const after = start + 8 * count;
  // The terminator is four zero bits, or fewer when the space runs out, then zeros up to the next
  // full codeword. A 32-byte text in version 3 ends at bit 268, so padding starts at codeword 34;
  // 14 bytes in version 1 end at bit 124 and leave no room for padding.
  const padFrom = Math.ceil((after + Math.min(4, bits.length - after)) / 8);
  expect(bits.slice(after, padFrom * 8)).toMatch(/^0*$/);
  data.slice(padFrom).forEach((w, i) => expect(w).toBe(i % 2 === 0 ? 0xec : 0x11));
  return bytes;
}

function expectReadable(qr: QrCode, text: string) {
  const n = qr.size;
  const m = qr.modules;
  expect(n).toBe(17 + 4 * qr.version);
  expect(m).toHaveLength(n);
  m.forEach((row) => expect(row).toHaveLength(n));

  const finder = ['1111111', '1000001', '1011101', '1011101', '1011101', '1000001', '1111111'];
  for (const [r0, c0] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ]) {
    for (let r = 0; r < 7; r += 1)
      expect(
        bitsOf(
          m,
          [...Array(7)].map((_, c) => [r0 + r, c0 + c] as [number, number]),
        ),
      ).toBe(finder[r]);
  }
  // Light separators beside the finders.
  for (let i = 0; i < 8; i += 1) {
    expect([m[7][i], m[i][7], m[7][n - 1 - i], m[i][n - 8], m[n - 8][i], m[n - 1 - i][7]]).toEqual(Array(6).fill(false));
  }
  // Between the finders the timing patterns alternate, dark at even positions.
  for (let i = 8; i < n - 8; i += 1) {
    expect(m[6][i]).toBe(i % 2 === 0);
    expect(m[i][6]).toBe(i % 2 === 0);
  }
  expect(m[n - 8][8]).toBe(true);

  expect(formatCopies(m)).toEqual([FORMAT_M[qr.mask], FORMAT_M[qr.mask]]);

  if (qr.version >= 7) {
    const [upper, lower] = versionCopies(m);
    expect(lower).toBe(upper);
    expect(parseInt(upper.slice(0, 6), 2)).toBe(qr.version);
    let rem = parseInt(upper, 2);
    // Divides the 18 bits by the generator 0x1f25. The version number followed by its 12 check
    // bits must leave no remainder.
    for (let bit = 17; bit >= 12; bit -= 1) if ((rem >>> bit) & 1) rem ^= 0x1f25 << (bit - 12);
    expect(rem).toBe(0);
  }

  const blocks = readBlocks(qr);
  blocks.forEach((b) => expect(syndromesZero([...b.data, ...b.ec], b.ec.length)).toBe(true));
  // The text runs on from one block to the next, so the data parts are joined before decoding.
  const bytes = decodeBytes(
    blocks.flatMap((b) => b.data),
    qr.version,
  );
  expect(new TextDecoder().decode(new Uint8Array(bytes))).toBe(text);
}

/**
 * The fixed part is 32 characters long, so `length` must be at least 32; url(122) appends 90
 * letters. All of it is ASCII, so characters equal bytes.
 */
const url = (length: number) => `http://127.0.0.1:28080/download/${'a'.repeat(length - 32)}`;

describe('QR code', () => {
  it('computes the error correction of the textbook block (1-M)', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  // The lengths sit on the limits of the versions. Version 1 has 16 data codewords, 128 bits; less
  // the 12 header bits that leaves room for 14 bytes, so 15 need version 2. The Chinese text
  // counts by its 59 UTF-8 bytes, not its characters.
  it.each([
    { name: '14 bytes', text: 'https://ex.com', version: 1 },
    { name: '15 bytes', text: 'https://exa.com', version: 2 },
    { name: '122 bytes', text: url(122), version: 7 },
    { name: '123 bytes', text: url(123), version: 8 },
    { name: '213 bytes', text: url(213), version: 10 },
    { name: 'Chinese text', text: '下载 Pactora 客户端：http://127.0.0.1:28080/download/', version: 4 },
  ])('$name: version $version, readable back', ({ text, version }) => {
    const qr = encodeQr(text) as QrCode;
    expect(qr.version).toBe(version);
    expectReadable(qr, text);
  });

  it('writes the known version information of version 7', () => {
    const qr = encodeQr(url(122)) as QrCode;
    expect(versionCopies(qr.modules)[0]).toBe('000111110010010100');
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('is readable with mask %i', (mask) => {
    const text = 'http://127.0.0.1:28080/download/';
    const qr = encodeQr(text, { mask }) as QrCode;
    expect(qr.mask).toBe(mask);
    expectReadable(qr, text);
  });

  it('picks the mask with the lowest penalty', () => {
    const text = 'http://127.0.0.1:28080/download/';
    const scores = [0, 1, 2, 3, 4, 5, 6, 7].map((mask) => penalty((encodeQr(text, { mask }) as QrCode).modules));
    expect(encodeQr(text)?.mask).toBe(scores.indexOf(Math.min(...scores)));
  });

  it.each([
    ['empty', ''],
    ['214 bytes', url(214)],
  ])('gives nothing for %s', (_name, text) => {
    expect(encodeQr(text)).toBeNull();
  });

  it('draws one unit square per dark module, inside the quiet zone', () => {
    expect(
      qrSvgPath(
        [
          [true, false],
          [false, true],
        ],
        4,
      ),
    ).toBe('M4 4h1v1h-1zM5 5h1v1h-1z');
  });
});
