/**
 * A small QR code encoder: byte mode, error correction level M, versions 1
 * to 10 (up to 213 bytes of UTF-8). Enough for the app's download address.
 *
 * The result is a square matrix of modules, `true` for dark, without the
 * quiet zone; `qrSvgPath` turns it into one SVG path.
 */

export interface QrCode {
  version: number;
  mask: number;
  size: number;
  /** modules[row][column], true = dark. */
  modules: boolean[][];
}

interface VersionInfo {
  /** Error correction codewords per block. */
  ecPerBlock: number;
  /** Data codewords of each block, in order. */
  blocks: number[];
  /** Centre coordinates of the alignment patterns. */
  align: number[];
}

const repeat = (count: number, value: number) => Array.from({ length: count }, () => value);

// Level M block structure and alignment centres, versions 1..10.
const VERSIONS: VersionInfo[] = [
  { ecPerBlock: 10, blocks: [16], align: [] },
  { ecPerBlock: 16, blocks: [28], align: [6, 18] },
  { ecPerBlock: 26, blocks: [44], align: [6, 22] },
  { ecPerBlock: 18, blocks: repeat(2, 32), align: [6, 26] },
  { ecPerBlock: 24, blocks: repeat(2, 43), align: [6, 30] },
  { ecPerBlock: 16, blocks: repeat(4, 27), align: [6, 34] },
  { ecPerBlock: 18, blocks: repeat(4, 31), align: [6, 22, 38] },
  { ecPerBlock: 22, blocks: [...repeat(2, 38), ...repeat(2, 39)], align: [6, 24, 42] },
  { ecPerBlock: 22, blocks: [...repeat(3, 36), ...repeat(2, 37)], align: [6, 26, 46] },
  { ecPerBlock: 26, blocks: [...repeat(4, 43), 44], align: [6, 28, 50] },
];

export const MAX_VERSION = VERSIONS.length;

/** Level M in the format information. */
const LEVEL_M_BITS = 0b00;

function dataCapacity(version: number): number {
  return VERSIONS[version - 1].blocks.reduce((a, b) => a + b, 0);
}

function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** Bytes of `length` fit into `version` in byte mode. */
function fits(version: number, length: number): boolean {
  return 4 + countBits(version) + 8 * length <= 8 * dataCapacity(version);
}

// ---- Reed-Solomon over GF(256), polynomial x^8 + x^4 + x^3 + x^2 + 1 ----

function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i -= 1) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/** Coefficients of the generator polynomial of `degree`, highest first, leading 1 left out. */
function rsDivisor(degree: number): number[] {
  const result = repeat(degree, 0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < degree; j += 1) {
      result[j] = gfMultiply(result[j], root);
      if (j + 1 < degree) result[j] ^= result[j + 1];
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

/** The error correction codewords of one block. */
export function reedSolomon(data: readonly number[], degree: number): number[] {
  const divisor = rsDivisor(degree);
  const result = repeat(degree, 0);
  for (const byte of data) {
    const factor = byte ^ (result.shift() as number);
    result.push(0);
    for (let i = 0; i < degree; i += 1) result[i] ^= gfMultiply(divisor[i], factor);
  }
  return result;
}

// ---- Data codewords ----

function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const b of bytes) put(b, 8);
  const capacityBits = 8 * dataCapacity(version);
  put(0, Math.min(4, capacityBits - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let w = 0;
    for (let j = 0; j < 8; j += 1) w = (w << 1) | bits[i + j];
    words.push(w);
  }
  for (let pad = 0xec; words.length < capacityBits / 8; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

/** Splits into blocks, adds error correction and interleaves. */
function finalCodewords(data: number[], version: number): number[] {
  const { ecPerBlock, blocks } = VERSIONS[version - 1];
  const dataBlocks: number[][] = [];
  let offset = 0;
  for (const length of blocks) {
    dataBlocks.push(data.slice(offset, offset + length));
    offset += length;
  }
  const ecBlocks = dataBlocks.map((block) => reedSolomon(block, ecPerBlock));
  const out: number[] = [];
  const longest = Math.max(...blocks);
  for (let i = 0; i < longest; i += 1) for (const block of dataBlocks) if (i < block.length) out.push(block[i]);
  for (let i = 0; i < ecPerBlock; i += 1) for (const block of ecBlocks) out.push(block[i]);
  return out;
}

// ---- Matrix ----

function bchFormat(mask: number): number {
  const data = (LEVEL_M_BITS << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i += 1) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

function bchVersion(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i += 1) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (version << 12) | rem;
}

const MASKS: Array<(row: number, col: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

class Matrix {
  readonly modules: boolean[][];
  readonly reserved: boolean[][];

  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
    this.reserved = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  }

  fixed(row: number, col: number, dark: boolean): void {
    this.modules[row][col] = dark;
    this.reserved[row][col] = true;
  }

  drawFunctionPatterns(version: number): void {
    const n = this.size;
    for (let i = 0; i < n; i += 1) {
      this.fixed(6, i, i % 2 === 0);
      this.fixed(i, 6, i % 2 === 0);
    }
    this.finder(3, 3);
    this.finder(3, n - 4);
    this.finder(n - 4, 3);
    const align = VERSIONS[version - 1].align;
    const last = align.length - 1;
    for (let i = 0; i <= last; i += 1) {
      for (let j = 0; j <= last; j += 1) {
        // The three corners taken by finder patterns have none.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
        this.alignment(align[i], align[j]);
      }
    }
    // Reserve the format areas now; their bits come once the mask is chosen.
    this.drawFormat(0);
    if (version >= 7) {
      const bits = bchVersion(version);
      for (let i = 0; i < 18; i += 1) {
        const dark = ((bits >>> i) & 1) === 1;
        const a = n - 11 + (i % 3);
        const b = Math.floor(i / 3);
        this.fixed(b, a, dark);
        this.fixed(a, b, dark);
      }
    }
  }

  private finder(row: number, col: number): void {
    for (let dr = -4; dr <= 4; dr += 1) {
      for (let dc = -4; dc <= 4; dc += 1) {
        const r = row + dr;
        const c = col + dc;
        if (r < 0 || r >= this.size || c < 0 || c >= this.size) continue;
        const dist = Math.max(Math.abs(dr), Math.abs(dc));
        this.fixed(r, c, dist !== 2 && dist !== 4);
      }
    }
  }

  private alignment(row: number, col: number): void {
    for (let dr = -2; dr <= 2; dr += 1) {
      for (let dc = -2; dc <= 2; dc += 1) this.fixed(row + dr, col + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    }
  }

  drawFormat(mask: number): void {
    const n = this.size;
    const bits = bchFormat(mask);
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    // Around the top-left finder.
    for (let i = 0; i <= 5; i += 1) this.fixed(i, 8, bit(i));
    this.fixed(7, 8, bit(6));
    this.fixed(8, 8, bit(7));
    this.fixed(8, 7, bit(8));
    for (let i = 9; i < 15; i += 1) this.fixed(8, 14 - i, bit(i));
    // The copy split between the other two finders.
    for (let i = 0; i < 8; i += 1) this.fixed(8, n - 1 - i, bit(i));
    for (let i = 8; i < 15; i += 1) this.fixed(n - 15 + i, 8, bit(i));
    this.fixed(n - 8, 8, true);
  }

  /** Places the codewords in the two-column zigzag, from the bottom right. */
  drawCodewords(words: number[]): void {
    const n = this.size;
    let i = 0;
    const total = words.length * 8;
    for (let right = n - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      const upward = ((right + 1) & 2) === 0;
      for (let vert = 0; vert < n; vert += 1) {
        const row = upward ? n - 1 - vert : vert;
        for (let j = 0; j < 2; j += 1) {
          const col = right - j;
          if (this.reserved[row][col]) continue;
          // Remainder bits past the last codeword stay light.
          if (i < total) this.modules[row][col] = ((words[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
          i += 1;
        }
      }
    }
  }

  applyMask(mask: number): void {
    const test = MASKS[mask];
    for (let r = 0; r < this.size; r += 1) {
      for (let c = 0; c < this.size; c += 1) if (!this.reserved[r][c] && test(r, c)) this.modules[r][c] = !this.modules[r][c];
    }
  }
}

// ---- Mask penalty ----

function lines(m: boolean[][]): boolean[][] {
  const n = m.length;
  const columns = Array.from({ length: n }, (_, c) => m.map((row) => row[c]));
  return [...m, ...columns];
}

const FINDER_LIKE = [
  [true, false, true, true, true, false, true, false, false, false, false],
  [false, false, false, false, true, false, true, true, true, false, true],
];

export function penalty(m: boolean[][]): number {
  const n = m.length;
  let score = 0;
  for (const line of lines(m)) {
    // Runs of five or more of one colour.
    let run = 1;
    for (let i = 1; i <= n; i += 1) {
      if (i < n && line[i] === line[i - 1]) run += 1;
      else {
        if (run >= 5) score += run - 2;
        run = 1;
      }
    }
    // Patterns that look like a finder.
    for (let i = 0; i + 11 <= n; i += 1) {
      for (const pattern of FINDER_LIKE) if (pattern.every((v, k) => line[i + k] === v)) score += 40;
    }
  }
  // 2x2 blocks of one colour.
  for (let r = 0; r + 1 < n; r += 1) {
    for (let c = 0; c + 1 < n; c += 1) {
      const v = m[r][c];
      if (m[r][c + 1] === v && m[r + 1][c] === v && m[r + 1][c + 1] === v) score += 3;
    }
  }
  // Balance of dark and light.
  let dark = 0;
  for (const row of m) for (const v of row) if (v) dark += 1;
  const total = n * n;
  score += Math.floor(Math.abs(dark * 20 - total * 10) / total) * 10;
  return score;
}

export interface QrOptions {
  /** Use this mask (0-7) instead of the one with the lowest penalty. */
  mask?: number;
}

/** The QR code of `text`, or null when it is empty or longer than version 10 holds. */
export function encodeQr(text: string, options: QrOptions = {}): QrCode | null {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length === 0) return null;
  let version = 1;
  while (version <= MAX_VERSION && !fits(version, bytes.length)) version += 1;
  if (version > MAX_VERSION) return null;

  const size = version * 4 + 17;
  const words = finalCodewords(dataCodewords(bytes, version), version);
  const build = (mask: number) => {
    const matrix = new Matrix(size);
    matrix.drawFunctionPatterns(version);
    matrix.drawCodewords(words);
    matrix.applyMask(mask);
    matrix.drawFormat(mask);
    return matrix;
  };

  let best: { mask: number; matrix: Matrix } | null = null;
  if (options.mask !== undefined && options.mask >= 0 && options.mask < 8) {
    best = { mask: options.mask, matrix: build(options.mask) };
  } else {
    let bestScore = Infinity;
    for (let mask = 0; mask < 8; mask += 1) {
      const matrix = build(mask);
      const score = penalty(matrix.modules);
      if (score < bestScore) {
        bestScore = score;
        best = { mask, matrix };
      }
    }
  }
  const chosen = best as { mask: number; matrix: Matrix };
  return { version, mask: chosen.mask, size, modules: chosen.matrix.modules };
}

/** One SVG path of the dark modules, shifted right and down by `margin` modules. */
export function qrSvgPath(modules: boolean[][], margin = 4): string {
  const parts: string[] = [];
  modules.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (dark) parts.push(`M${c + margin} ${r + margin}h1v1h-1z`);
    });
  });
  return parts.join('');
}
