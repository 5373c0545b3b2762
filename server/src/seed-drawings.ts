/**
 * Small files drawn or written by hand for the demo news: PNG pictures
 * (the image viewer shows PNG, JPEG, GIF and BMP), an SVG diagram for an
 * article body, and a one-page PDF.
 */
import { deflateSync } from 'node:zlib';

/**
 * Remainders for the 256 byte values, worked out once at load so that `crc32` takes one lookup per
 * byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // Without `>>> 0` the result could be negative, and `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data; IEND with no data therefore comes to twelve bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Expects `#` and six hex digits: '#f1c9a5' gives [241, 201, 165]. A short form such as '#333'
 * would be read as 0x000333 and give [0, 3, 51].
 */
function rgb(colour: string): [number, number, number] {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** An RGB picture drawn from rectangles and circles, encoded as PNG. */
export class Picture {
  /**
   * Three bytes per pixel, row after row from the top left, without padding.
   */
  private readonly pixels: Buffer;
  /**
   * Where `set` may draw; x1 and y1 lie just outside. This initial box is empty and admits no
   * pixel.
   */
  private box = { x0: 0, y0: 0, x1: 0, y1: 0 };

  constructor(
    readonly width: number,
    readonly height: number,
    background: string,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    // Must come before the fill: with the empty box the background would be dropped and the
    // picture stay black.
    this.unclip();
    this.rect(0, 0, width, height, background);
  }

  /** Limits drawing to a rectangle until `unclip`. */
  clip(x: number, y: number, w: number, h: number): this {
    // Cut to the picture's edges, so `set` cannot index outside the buffer. A second `clip`
    // replaces the first instead of narrowing it.
    this.box = { x0: Math.max(0, x), y0: Math.max(0, y), x1: Math.min(this.width, x + w), y1: Math.min(this.height, y + h) };
    return this;
  }

  unclip(): this {
    this.box = { x0: 0, y0: 0, x1: this.width, y1: this.height };
    return this;
  }

  private set(x: number, y: number, [r, g, b]: [number, number, number]): void {
    const { x0, y0, x1, y1 } = this.box;
    // Beyond keeping to the box, this stops x = width from landing on the first pixel of the next
    // row. In a picture 640 wide, (10, 2) goes to byte 3870.
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < x0 || y < y0 || x >= x1 || y >= y1) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  rect(x: number, y: number, w: number, h: number, colour: string): this {
    const c = rgb(colour);
    [x, y, w, h] = [Math.round(x), Math.round(y), Math.round(w), Math.round(h)];
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.set(i, j, c);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: string): this {
    const c = rgb(colour);
    [cx, cy, r] = [Math.round(cx), Math.round(cy), Math.round(r)];
    for (let j = cy - r; j <= cy + r; j++) {
      for (let i = cx - r; i <= cx + r; i++) if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) this.set(i, j, c);
    }
    return this;
  }

  /** A person seen from the front: head and rounded shoulders. */
  person(cx: number, top: number, size: number, skin: string, clothes: string, hair: string): this {
    // Later shapes cover earlier ones. The hair circle is larger and higher than the face, which
    // leaves a cap of about eight pixels above it. With top 100 and size 90 the shoulders start
    // near 158 and the body reaches 293, below a video tile that ends at 230, hence the caller's
    // clip.
    const head = size * 0.26;
    const shoulders = top + head * 2 + size * 0.12;
    this.circle(cx, shoulders + size * 0.5, size * 0.5, clothes);
    this.rect(cx - size * 0.5, shoulders + size * 0.5, size, size, clothes);
    this.rect(cx - size * 0.1, shoulders - size * 0.12, size * 0.2, size * 0.2, skin);
    this.circle(cx, top + head - 3, head + 3, hair);
    this.circle(cx, top + head + 2, head, skin);
    return this;
  }

  png(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0; // no filter
      this.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    }
    // The last three bytes stay 0, the PNG values for deflate, the standard filter set and no
    // interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 2; // RGB
    return Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(raw)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** The online mediation room: a wall screen with three video tiles over a conference table. */
export function onlineRoomPng(): Buffer {
  const p = new Picture(640, 400, '#dce8f2');
  p.rect(0, 300, 640, 100, '#b9c7d3');
  p.rect(110, 40, 420, 220, '#263445').rect(120, 50, 400, 200, '#36506b');
  const tiles: [number, string, string, string][] = [
    [127, '#f1c9a5', '#2f4f7f', '#2b2b2b'],
    [260, '#eec29b', '#7b2d43', '#3b2a20'],
    [393, '#f6d5b8', '#2e5e3e', '#8d8d8d'],
  ];
  // The tiles start 133 apart and are 120 wide; each person stands at the middle, x + 60. Without
  // `unclip` the table drawn afterwards would be cut to the last tile.
  for (const [x, skin, clothes, hair] of tiles) {
    p.rect(x, 70, 120, 160, '#e9eef3');
    p.clip(x, 70, 120, 160)
      .person(x + 60, 100, 90, skin, clothes, hair)
      .unclip();
  }
  p.rect(80, 290, 480, 24, '#8a5a3b').rect(100, 314, 20, 86, '#6d4429').rect(520, 314, 20, 86, '#6d4429');
  p.rect(270, 262, 100, 28, '#3d3d3d').rect(276, 266, 88, 20, '#7fb3e0');
  // a plant in a pot on the left, a floor lamp on the right
  p.circle(52, 222, 26, '#4f8a4b').circle(36, 246, 20, '#3f7a3b').circle(70, 248, 20, '#5b9a56').rect(30, 262, 44, 38, '#a0522d');
  p.circle(590, 110, 22, '#f2b134').rect(586, 130, 8, 170, '#5d6d7e').rect(570, 296, 40, 6, '#5d6d7e');
  return p.png();
}

/** A bar chart of cases received per month; the last month stands out. */
export function caseChartPng(): Buffer {
  const p = new Picture(640, 400, '#ffffff');
  for (let y = 60; y <= 340; y += 56) p.rect(70, y, 530, 1, '#e3e8ee');
  p.rect(70, 40, 2, 302, '#5d6d7e').rect(70, 340, 530, 2, '#5d6d7e');
  const values = [96, 118, 131, 124, 152, 178];
  values.forEach((v, i) => {
    // 200 cases fill the 280 pixels between the lines at 60 and 340: 178 gives a bar 249 high,
    // starting at y 91.
    const h = Math.round((v / 200) * 280);
    p.rect(100 + i * 82, 340 - h, 52, h, i === values.length - 1 ? '#e67e22' : '#2f6fb0');
  });
  p.rect(460, 24, 18, 18, '#2f6fb0').rect(540, 24, 18, 18, '#e67e22');
  return p.png();
}

/** The steps of an online mediation, for the guidance article's body. */
export function mediationFlowSvg(): string {
  const steps = ['提交申请', '中心审查', '选定调解员', '视频调解', '签署协议'];
  const boxes = steps
    .map((s, i) => {
      const x = 10 + i * 150;
      const arrow =
        i < steps.length - 1
          ? `<path d="M${x + 120} 50 L${x + 146} 50" stroke="#5d6d7e" stroke-width="3"/><path d="M${x + 140} 43 L${x + 148} 50 L${x + 140} 57 Z" fill="#5d6d7e"/>`
          : '';
      return `<rect x="${x}" y="20" width="120" height="60" rx="10" fill="${i === 3 ? '#e67e22' : '#2f6fb0'}"/>
  <text x="${x + 60}" y="57" font-family="sans-serif" font-size="18" fill="#ffffff" text-anchor="middle">${s}</text>
  ${arrow}`;
    })
    .join('\n  ');
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="760" height="100" viewBox="0 0 760 100">
  <rect width="760" height="100" fill="#f5f8fb"/>
  ${boxes}
</svg>
`;
}

function pdfText(text: string): string {
  // Parentheses delimit a PDF string and the backslash escapes in it, so all three need a
  // backslash.
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/**
 * A one-page A4 PDF with a title, lines of text and a ruled box for
 * signatures. Text is Latin only (the standard Helvetica font).
 */
export function simplePdf(title: string, lines: readonly string[]): Buffer {
  // PDF measures y upwards from the bottom. Lines step down by 18 from 730 and the box moves with
  // their count: five lines end at 658, the box spans 520 to 610.
  const text = [
    `BT /F2 18 Tf 72 770 Td (${pdfText(title)}) Tj ET`,
    ...lines.map((line, i) => `BT /F1 11 Tf 72 ${730 - i * 18} Td (${pdfText(line)}) Tj ET`),
    '0.2 0.3 0.45 RG 1 w',
    `72 ${700 - lines.length * 18 - 90} 451 90 re S`,
    `BT /F1 10 Tf 82 ${700 - lines.length * 18 - 20} Td (Signatures of the parties and the mediator) Tj ET`,
  ].join('\n');
  // Position gives the object number, and references such as `6 0 R` rely on it: reordering breaks
  // them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, since the xref table must point to its first byte.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // PDF fixes each entry at 20 bytes, so the space before the line break counts.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
