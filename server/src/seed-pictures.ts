/** Small drawings for the demo accounts, stored in the file store like uploads. */

export const MEDIATOR_PORTRAIT_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="300" viewBox="0 0 240 300">
  <rect width="240" height="300" fill="#dbe8f5"/>
  <path d="M20 300 C30 220 80 200 120 200 C160 200 210 220 220 300 Z" fill="#2f4f7f"/>
  <path d="M95 200 L120 250 L145 200 Z" fill="#ffffff"/>
  <path d="M114 205 L120 260 L126 205 Z" fill="#b22234"/>
  <rect x="104" y="165" width="32" height="40" rx="10" fill="#f1c9a5"/>
  <ellipse cx="120" cy="125" rx="52" ry="60" fill="#f6d5b8"/>
  <path d="M66 118 C64 70 92 55 120 55 C150 55 178 70 174 118 C164 92 140 86 120 86 C98 86 76 92 66 118 Z" fill="#2b2b2b"/>
  <circle cx="100" cy="128" r="6" fill="#2b2b2b"/>
  <circle cx="140" cy="128" r="6" fill="#2b2b2b"/>
  <path d="M102 156 Q120 170 138 156" stroke="#a0522d" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>
`;

/**
 * Puts the given shapes on a card of 428 by 270 units. They come after the background rectangle,
 * and SVG paints in document order, so they lie on top of it. The string is inserted as raw
 * markup: a literal & or < in a text has to be escaped by the caller, or the picture is no longer
 * well-formed XML.
 */
function card(inner: string): string {
  // The XML declaration has to be the very first thing in the document, so no line break may
  // follow the backtick. The rectangle is inset by 2 because its stroke of 3 is centred on the
  // edge: it reaches 1.5 outwards, from 0.5 to 427.5 across, and is not cut off by the view box.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="428" height="270" viewBox="0 0 428 270">
  <rect x="2" y="2" width="424" height="266" rx="16" fill="#eef3f8" stroke="#9bb0c8" stroke-width="3"/>
${inner}
</svg>
`;
}

/** The front of the demo party's identity card (fictitious data). */
export const ID_CARD_FRONT_SVG = card(`
  <rect x="290" y="40" width="110" height="140" rx="6" fill="#d7e1ec"/>
  <circle cx="345" cy="95" r="30" fill="#b7c6d8"/>
  <path d="M300 180 C305 140 385 140 390 180 Z" fill="#b7c6d8"/>
  <g font-family="sans-serif" font-size="18" fill="#33475b">
    <text x="30" y="60">姓名  张明</text>
    <text x="30" y="100">性别  男    民族  汉</text>
    <text x="30" y="140">出生  1990 年 3 月 7 日</text>
    <text x="30" y="180">住址  北京市朝阳区示例路 1 号</text>
    <text x="30" y="235" font-size="20" letter-spacing="2">110105199003071239</text>
  </g>`);

/** The back of the demo party's identity card. */
export const ID_CARD_BACK_SVG = card(`
  <circle cx="70" cy="75" r="38" fill="none" stroke="#c0392b" stroke-width="6"/>
  <path d="M70 50 L77 68 L96 68 L81 79 L87 97 L70 86 L53 97 L59 79 L44 68 L63 68 Z" fill="#c0392b"/>
  <g font-family="sans-serif" fill="#33475b">
    <text x="130" y="70" font-size="26">居民身份证（示例）</text>
    <text x="30" y="180" font-size="18">签发机关  示例市公安局</text>
    <text x="30" y="220" font-size="18">有效期限  2020.01.01-2040.01.01</text>
  </g>`);
