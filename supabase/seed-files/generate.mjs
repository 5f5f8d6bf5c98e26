// Draws the demo pictures of the seed (banners, popups, promotion, gift and
// member pictures) as SVG and encodes them in headless Chromium, then writes
// the update metadata and the placeholder package of the download folder.
//
//   node supabase/seed-files/generate.mjs
//
// The output is committed; run this again only to change the pictures.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Output paths are built from the script's own folder, so the result does not depend on the
 * directory it is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const BRAND = '#ea580c';
const INK = '#0f172a';

/**
 * Makes text fit for SVG, which is parsed as strict XML: a bare `&` in a label would make the
 * whole picture fail to decode. `A & B` becomes `A &amp; B`.
 */
const escapeXml = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]);

/**
 * Breaks text greedily at spaces into lines of at most `perLine` characters. `Beras Pandan Wangi`
 * at 16 gives `Beras Pandan` and `Wangi`, as all three words would need 18. A single longer word
 * is not cut but gets a line of its own, and empty text gives no lines. It counts characters, not
 * pixels, so the limits passed by the callers belong to their font sizes.
 */
function wrap(text, perLine) {
  const lines = [];
  let line = '';
  for (const word of String(text).split(/\s+/)) {
    if (line && (line + ' ' + word).length > perLine) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Places one text element per line, because SVG text does not wrap by itself. `y` is the baseline
 * of the first line: two lines from 172 with a line height of 16 sit at 172 and 188. The lines are
 * escaped here, but `attrs` goes in as it is and must already be valid markup.
 */
function textLines(lines, x, y, size, lineHeight, attrs = '') {
  return lines
    .map((l, i) => `<text x="${x}" y="${y + i * lineHeight}" font-size="${size}" ${attrs}>${escapeXml(l)}</text>`)
    .join('');
}

/**
 * A ready attribute to drop into a text element; the family names use single quotes because the
 * value itself stands in double quotes.
 */
const FONT = `font-family="'Liberation Sans', 'DejaVu Sans', sans-serif"`;

// ------------------------------------------------------------------ shapes

const shapes = {
  // Each shape takes its main colour and returns a fragment, not a whole SVG. All are drawn for a
  // 200 by 200 field around x = 100, and the picture functions rely on that when they move and
  // scale them, so a new shape needs the same field.
  sack: (c) => `<path d="M70 60 Q100 40 130 60 L145 150 Q100 170 55 150 Z" fill="${c}"/><path d="M70 60 Q100 75 130 60" stroke="#fff" stroke-width="4" fill="none" opacity=".7"/><rect x="75" y="95" width="50" height="30" rx="6" fill="#fff" opacity=".85"/>`,
  bottle: (c) => `<rect x="88" y="35" width="24" height="18" rx="4" fill="${INK}" opacity=".8"/><path d="M85 53 h30 v15 q18 10 18 30 v55 q0 12 -12 12 h-42 q-12 0 -12 -12 v-55 q0 -20 18 -30 z" fill="${c}"/><rect x="76" y="100" width="48" height="32" rx="6" fill="#fff" opacity=".85"/>`,
  box: (c) => `<path d="M50 75 L100 55 L150 75 L150 145 L100 165 L50 145 Z" fill="${c}"/><path d="M50 75 L100 95 L150 75 M100 95 V165" stroke="#fff" stroke-width="4" fill="none" opacity=".6"/>`,
  pouch: (c) => `<path d="M62 55 h76 l-6 100 q-32 14 -64 0 z" fill="${c}"/><rect x="62" y="48" width="76" height="12" rx="4" fill="${INK}" opacity=".7"/><circle cx="100" cy="110" r="20" fill="#fff" opacity=".85"/>`,
  // The three eggs are centred at x = 70, 100 and 130, and are drawn after the tray so that they
  // lie over its upper edge.
  eggs: (c) => `<rect x="45" y="110" width="110" height="40" rx="10" fill="${c}"/>${[60, 90, 120]
    .map((x) => `<ellipse cx="${x + 10}" cy="100" rx="14" ry="19" fill="#fff7ed" stroke="#fed7aa" stroke-width="3"/>`)
    .join('')}`,
  carton: (c) => `<path d="M70 70 L100 45 L130 70 V160 H70 Z" fill="${c}"/><path d="M70 70 H130" stroke="#fff" stroke-width="4"/><rect x="78" y="95" width="44" height="36" rx="6" fill="#fff" opacity=".85"/>`,
  tube: (c) => `<path d="M50 90 h90 l15 10 v10 l-15 10 h-90 q-8 -15 0 -30 z" fill="${c}"/><rect x="150" y="95" width="14" height="20" rx="3" fill="${INK}" opacity=".8"/>`,
  // The tag and its letter share one rotation about the same point, so the letter stays straight
  // on the tilted tag; change both together.
  keychain: (c) => `<circle cx="80" cy="70" r="26" fill="none" stroke="#94a3b8" stroke-width="8"/><rect x="85" y="85" width="60" height="75" rx="14" transform="rotate(-20 115 120)" fill="${c}"/><text x="118" y="132" font-size="20" font-weight="700" fill="#fff" text-anchor="middle" transform="rotate(-20 115 120)" ${FONT}>K</text>`,
  tote: (c) => `<path d="M75 75 q0 -35 25 -35 q25 0 25 35" stroke="${INK}" stroke-width="7" fill="none" opacity=".7"/><path d="M50 75 h100 l-10 85 h-80 z" fill="${c}"/><text x="100" y="130" font-size="18" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>KALORA</text>`,
  tumbler: (c) => `<rect x="72" y="40" width="56" height="18" rx="6" fill="${INK}" opacity=".85"/><path d="M70 58 h60 l-6 105 q-24 8 -48 0 z" fill="${c}"/><rect x="80" y="90" width="40" height="8" rx="4" fill="#fff" opacity=".7"/>`,
  towel: (c) => `<rect x="45" y="70" width="110" height="80" rx="12" fill="${c}"/><rect x="45" y="120" width="110" height="12" fill="#fff" opacity=".6"/><rect x="55" y="55" width="90" height="30" rx="10" fill="${c}" opacity=".75"/>`,
  umbrella: (c) => `<path d="M35 105 Q100 20 165 105 Q150 95 133 105 Q117 95 100 105 Q83 95 67 105 Q50 95 35 105 Z" fill="${c}"/><path d="M100 105 V150 q0 14 -14 14 q-10 0 -12 -10" stroke="${INK}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  polo: (c) => `<path d="M70 50 L50 62 L35 95 L58 105 L65 90 V160 H135 V90 L142 105 L165 95 L150 62 L130 50 Q100 70 70 50 Z" fill="${c}"/><path d="M90 55 L100 75 L110 55" stroke="#fff" stroke-width="4" fill="none"/>`,
  // SVG paints in document order, so the stack is drawn from the lowest plate (y = 125) to the top
  // one (y = 95).
  plates: (c) => `<ellipse cx="100" cy="125" rx="70" ry="28" fill="${c}" opacity=".5"/><ellipse cx="100" cy="110" rx="70" ry="28" fill="${c}" opacity=".8"/><ellipse cx="100" cy="95" rx="70" ry="28" fill="#fff" stroke="${c}" stroke-width="6"/><ellipse cx="100" cy="95" rx="40" ry="15" fill="none" stroke="${c}" stroke-width="3" opacity=".6"/>`,
  cooker: (c) => `<path d="M55 80 q45 -35 90 0 z" fill="${INK}" opacity=".8"/><rect x="50" y="80" width="100" height="75" rx="22" fill="${c}"/><rect x="85" y="105" width="30" height="16" rx="5" fill="#fff" opacity=".85"/><circle cx="100" cy="140" r="5" fill="#fff"/>`,
};

// --------------------------------------------------------------- picture kinds

function tile({ shape, color, bg, label, badge }) {
  // Only two lines fit under the shape, so any words beyond them are dropped. A single line sits
  // at 182, two at 172 and 188. The badge grows by 9 px per character and its text is centred to
  // match: `-4.000` has six characters, so the box is 18 + 54 = 72 wide and the text is centred at
  // 17 + 27 = 44, the middle of a box that starts at 8.
  const lines = wrap(label, 16).slice(0, 2);
  return {
    width: 200,
    height: 200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${bg}"/></linearGradient></defs>
      <rect width="200" height="200" fill="url(#g)"/>
      <circle cx="170" cy="30" r="50" fill="${color}" opacity=".08"/>
      <g transform="translate(0 -10)">${shapes[shape](color)}</g>
      ${textLines(lines, 100, lines.length > 1 ? 172 : 182, 14, 16, `text-anchor="middle" font-weight="700" fill="${INK}" ${FONT}`)}
      ${badge ? `<g><rect x="8" y="8" width="${18 + badge.length * 9}" height="28" rx="14" fill="${BRAND}"/><text x="${17 + (badge.length * 9) / 2}" y="27" font-size="15" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>${escapeXml(badge)}</text></g>` : ''}
    </svg>`,
  };
}

/**
 * Square header of a promotion. The title gets up to three lines of 12 characters with baselines
 * at 80, 108 and 136, which keeps it above the period at 182; `Hemat Dapur Mingguan` takes two
 * lines. The gradient id `g` can be the same in all pictures because each SVG is loaded as an
 * image of its own.
 */
function promoHeader({ title, period, from, to }) {
  const lines = wrap(title, 12).slice(0, 3);
  return {
    width: 200,
    height: 200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="200" height="200" fill="url(#g)"/>
      <circle cx="180" cy="20" r="60" fill="#fff" opacity=".12"/><circle cx="20" cy="190" r="45" fill="#fff" opacity=".1"/>
      <rect x="16" y="16" width="72" height="22" rx="11" fill="#fff" opacity=".95"/>
      <text x="52" y="32" font-size="12" font-weight="700" fill="${BRAND}" text-anchor="middle" ${FONT}>KALORA</text>
      ${textLines(lines, 16, 80, 24, 28, `font-weight="700" fill="#fff" ${FONT}`)}
      <text x="16" y="182" font-size="13" fill="#fff" opacity=".9" ${FONT}>${escapeXml(period)}</text>
    </svg>`,
  };
}

/**
 * Wide advertisement with text on the left and a shape on the right. The shape's centre (100,
 * 100), scaled by 1.35 and moved by (505, 65), lands on (640, 200), the centre of the white disc,
 * so disc and transform must change together. The button grows by 12 px per character of `cta`:
 * `Lihat Promo` has 11, which makes 40 + 132 = 172. `to` colours both the end of the gradient and
 * the shape, and `motif` must be a key of `shapes`.
 */
function banner({ title, subtitle, cta, from, to, motif }) {
  return {
    width: 800,
    height: 400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
        <radialGradient id="r" cx=".8" cy=".3" r=".6"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
      </defs>
      <rect width="800" height="400" fill="url(#g)"/>
      <rect width="800" height="400" fill="url(#r)"/>
      <circle cx="690" cy="330" r="140" fill="#fff" opacity=".08"/><circle cx="740" cy="60" r="70" fill="#fff" opacity=".1"/>
      <circle cx="640" cy="200" r="128" fill="#fff" opacity=".95"/>
      <g transform="translate(505 65) scale(1.35)">${shapes[motif](to)}</g>
      <rect x="48" y="44" width="120" height="34" rx="17" fill="#fff"/>
      <text x="108" y="67" font-size="17" font-weight="700" fill="${BRAND}" text-anchor="middle" ${FONT}>KALORA</text>
      ${textLines(wrap(title, 14).slice(0, 2), 48, 150, 50, 58, `font-weight="700" fill="#fff" ${FONT}`)}
      ${textLines(wrap(subtitle, 40).slice(0, 2), 48, 268, 22, 28, `fill="#fff" opacity=".92" ${FONT}`)}
      <rect x="48" y="320" width="${40 + cta.length * 12}" height="44" rx="22" fill="${INK}"/>
      <text x="${68 + (cta.length * 12) / 2 - 2}" y="349" font-size="19" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>${escapeXml(cta)}</text>
    </svg>`,
  };
}

/**
 * Tall popup advertisement. The title has up to three lines with baselines at 220, 292 and 364,
 * ending above the disc, whose top is at 390. A line of exactly 14 characters still fits, so `Poin
 * 2x Setiap Jumat` breaks before the last word. Scaling by 1.35 and moving by (165, 385) puts the
 * shape's centre on the disc's at (300, 520). The box under `code` has a fixed width and does not
 * grow with its text.
 */
function popup({ kicker, title, subtitle, code, from, to, motif }) {
  return {
    width: 600,
    height: 800,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="600" height="800" fill="url(#g)"/>
      <circle cx="520" cy="90" r="160" fill="#fff" opacity=".1"/><circle cx="60" cy="720" r="120" fill="#fff" opacity=".08"/>
      <rect x="40" y="40" width="140" height="40" rx="20" fill="#fff"/>
      <text x="110" y="67" font-size="20" font-weight="700" fill="${BRAND}" text-anchor="middle" ${FONT}>KALORA</text>
      <text x="40" y="150" font-size="26" fill="#fff" opacity=".9" ${FONT}>${escapeXml(kicker)}</text>
      ${textLines(wrap(title, 14).slice(0, 3), 40, 220, 64, 72, `font-weight="700" fill="#fff" ${FONT}`)}
      <circle cx="300" cy="520" r="130" fill="#fff" opacity=".95"/>
      <g transform="translate(165 385) scale(1.35)">${shapes[motif](to)}</g>
      ${textLines(wrap(subtitle, 34).slice(0, 2), 300, 690, 24, 32, `text-anchor="middle" fill="#fff" ${FONT}`)}
      <rect x="170" y="730" width="260" height="46" rx="23" fill="#fff"/>
      <text x="300" y="760" font-size="20" font-weight="700" fill="${INK}" text-anchor="middle" ${FONT}>${escapeXml(code)}</text>
    </svg>`,
  };
}

/**
 * Draws a simple portrait from back to front: shirt, neck, head, hair, then the face over them.
 * `bg` is a pair of gradient colours and `hair` is path data. The initials come from the first two
 * words, so a name of three words still gives two letters.
 */
function avatar({ name, skin, shirt, bg, hair }) {
  const initials = name
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
  return {
    width: 200,
    height: 200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs>
      <rect width="200" height="200" fill="url(#g)"/>
      <path d="M30 200 q0 -62 70 -62 q70 0 70 62 z" fill="${shirt}"/>
      <rect x="88" y="118" width="24" height="26" rx="8" fill="${skin}"/>
      <ellipse cx="100" cy="90" rx="36" ry="42" fill="${skin}"/>
      <path d="${hair}" fill="#2b1d14"/>
      <circle cx="87" cy="92" r="4" fill="#2b1d14"/><circle cx="113" cy="92" r="4" fill="#2b1d14"/>
      <path d="M88 110 q12 9 24 0" stroke="#7c2d12" stroke-width="3" fill="none" stroke-linecap="round"/>
      <rect x="146" y="158" width="44" height="28" rx="14" fill="#fff" opacity=".9"/>
      <text x="168" y="177" font-size="14" font-weight="700" fill="${INK}" text-anchor="middle" ${FONT}>${escapeXml(initials)}</text>
    </svg>`,
  };
}

function loginBackground() {
  const dots = [];
  for (let i = 0; i < 18; i += 1) {
    // The circles look scattered but come from the counter alone, so each run draws the same
    // background. For i = 6: x = 822 % 720 = 102, y = 1506 % 1280 = 226, radius 40 + 174 % 90 =
    // 124 and opacity 0.04 + 2 * 0.02 = 0.08.
    const x = (i * 137) % 720;
    const y = (i * 251) % 1280;
    dots.push(`<circle cx="${x}" cy="${y}" r="${40 + ((i * 29) % 90)}" fill="#fff" opacity="${0.04 + (i % 4) * 0.02}"/>`);
  }
  return {
    width: 720,
    height: 1280,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">
      <defs><linearGradient id="g" x1="0" y1="0" x2=".6" y2="1"><stop offset="0" stop-color="#fb923c"/><stop offset=".55" stop-color="${BRAND}"/><stop offset="1" stop-color="#9a3412"/></linearGradient></defs>
      <rect width="720" height="1280" fill="url(#g)"/>
      ${dots.join('')}
      <g opacity=".12" transform="translate(430 930) scale(1.6)">${shapes.tote('#fff')}</g>
      <g opacity=".12" transform="translate(40 120) scale(1.3)">${shapes.keychain('#fff')}</g>
    </svg>`,
  };
}

// ------------------------------------------------------------------- catalogue

const items = {
  BRG001: ['Beras Pandan Wangi', 'sack', '#65a30d'],
  BRG002: ['Minyak Goreng 2 L', 'bottle', '#ca8a04'],
  BRG003: ['Gula Pasir 1 kg', 'pouch', '#0284c7'],
  BRG004: ['Telur Ayam 1 kg', 'eggs', '#d97706'],
  BRG005: ['Susu UHT Cokelat', 'carton', '#7c3aed'],
  BRG006: ['Kopi Robusta', 'pouch', '#78350f'],
  BRG007: ['Teh Celup Melati', 'box', '#16a34a'],
  BRG008: ['Mie Instan Goreng', 'box', '#dc2626'],
  BRG009: ['Sabun Cuci Piring', 'bottle', '#059669'],
  BRG010: ['Deterjen Bubuk', 'box', '#2563eb'],
  BRG011: ['Pasta Gigi Herbal', 'tube', '#0d9488'],
  BRG012: ['Sampo Anti Ketombe', 'bottle', '#4f46e5'],
  BRG013: ['Air Mineral 600 ml', 'bottle', '#0ea5e9'],
  BRG014: ['Kecap Manis', 'bottle', '#44403c'],
  BRG015: ['Tepung Terigu', 'pouch', '#a16207'],
};

/**
 * Discount labels by promotion and item code. Each item code must exist in `items`, or the loop
 * that draws the tiles throws. An amount has to start with `Rp ` including the space, as the badge
 * text is cut by that prefix.
 */
const promoLines = {
  PRM001: { BRG001: '10%', BRG002: 'Rp 4.000', BRG008: '15%', BRG013: 'Rp 5.000' },
  PRM002: { BRG003: '5%', BRG004: 'Rp 2.000', BRG014: '12%' },
  PRM003: { BRG005: '20%', BRG006: 'Rp 3.500', BRG012: '25%' },
  PRM004: { BRG009: '10%', BRG010: 'Rp 5.000' },
  PRM005: { BRG007: '17%', BRG015: 'Rp 1.700' },
};

/**
 * Title, period line and the two gradient colours of each promotion; the key becomes the file
 * name.
 */
const promoHeaders = {
  PRM001: ['Promo Akhir Tahun', 'Diskon s/d 15%', '#f97316', '#c2410c'],
  PRM002: ['Hemat Dapur Mingguan', 'Minggu ini saja', '#16a34a', '#166534'],
  PRM003: ['Spesial Member', 'Khusus member', '#7c3aed', '#4c1d95'],
  PRM004: ['Promo Gajian', 'Sudah berakhir', '#0284c7', '#075985'],
  PRM005: ['Pesta Kemerdekaan', 'Sudah berakhir', '#dc2626', '#7f1d1d'],
};

/**
 * Label, shape, colour and file extension; the extension also chooses the image format when the
 * gifts are queued.
 */
const gifts = {
  HDH001: ['Gantungan Kunci', 'keychain', BRAND, 'png'],
  HDH002: ['Tas Belanja Lipat', 'tote', '#16a34a', 'webp'],
  HDH003: ['Tumbler 500 ml', 'tumbler', '#0284c7', 'webp'],
  HDH004: ['Handuk Mandi', 'towel', '#db2777', 'webp'],
  HDH005: ['Payung Lipat', 'umbrella', '#7c3aed', 'webp'],
  HDH006: ['Kaos Polo KALORA', 'polo', BRAND, 'png'],
  HDH007: ['Set Piring Keramik', 'plates', '#0f766e', 'webp'],
  HDH008: ['Rice Cooker Mini', 'cooker', '#475569', 'webp'],
};

/**
 * Both hair paths are in the 200 by 200 coordinates of `avatar` and are fitted to its head, an
 * ellipse around (100, 90); moving the head means redrawing them.
 */
const shortHair = 'M64 84 q0 -46 36 -46 q36 0 36 46 q-6 -22 -36 -24 q-30 2 -36 24 z';
const longHair = 'M60 130 q-8 -92 40 -92 q48 0 40 92 q-4 -50 -10 -62 q-30 -10 -60 0 q-6 12 -10 62 z';
/**
 * Name, skin colour, shirt colour, the two background colours and the hair path, in the order the
 * loop below unpacks them. The key becomes the member's folder name.
 */
const photos = {
  DEMO001: ['Siti Rahmawati', '#f1c27d', '#ea580c', ['#fed7aa', '#fb923c'], longHair],
  DEMO002: ['Budi Santoso', '#d9a066', '#0f766e', ['#bae6fd', '#38bdf8'], shortHair],
  DEMO005: ['Rina Wulandari', '#e0ac69', '#be185d', ['#fbcfe8', '#f472b6'], longHair],
  DEMO007: ['Maya Sari', '#f1c27d', '#7c3aed', ['#ddd6fe', '#a78bfa'], longHair],
  KLR0009: ['Putri Ayu Lestari', '#c68642', '#0284c7', ['#e0f2fe', '#7dd3fc'], longHair],
  KLR0013: ['Nur Aini', '#e0ac69', '#15803d', ['#dcfce7', '#86efac'], longHair],
  KLR0017: ['Ratna Sari Dewi', '#f1c27d', '#b45309', ['#fef3c7', '#fcd34d'], longHair],
  KLR0021: ['Wulan Purnama', '#d9a066', '#4338ca', ['#e0e7ff', '#a5b4fc'], longHair],
  KLR0025: ['Lina Marlina', '#c68642', '#dc2626', ['#fee2e2', '#fca5a5'], longHair],
  KLR0029: ['Kartika Sari', '#f1c27d', '#0d9488', ['#ccfbf1', '#5eead4'], longHair],
  KLR0034: ['Rizky Ramadhan', '#c68642', '#334155', ['#e2e8f0', '#94a3b8'], shortHair],
};

// ------------------------------------------------------------------- the jobs

const jobs = [];
/**
 * Only queues a picture: its SVG is already complete here, while encoding and writing happen in
 * the loop over `jobs`. The type is passed apart from the file name and is not derived from it, so
 * the two have to be kept in agreement by hand.
 */
const add = (file, picture, type, quality) => jobs.push({ file, picture, type, quality });

add('banners/iklan.jpg', banner({ title: 'Belanja Hemat Bareng KALORA', subtitle: 'Kumpulkan poin di setiap belanja dan tukar dengan hadiah menarik.', cta: 'Lihat Promo', from: '#fb923c', to: '#c2410c', motif: 'tote' }), 'image/jpeg', 0.8);
add('banners/iklan3.webp', banner({ title: 'Tukar Poin Jadi Hadiah', subtitle: 'Tumbler, payung, kaos, sampai rice cooker menunggu Anda.', cta: 'Tukar Sekarang', from: '#0ea5e9', to: '#1d4ed8', motif: 'tumbler' }), 'image/webp', 0.8);
add('banners/iklan4.jpeg', banner({ title: 'Member Untung Setiap Hari', subtitle: 'Harga spesial member untuk kebutuhan dapur dan rumah tangga.', cta: 'Daftar Member', from: '#22c55e', to: '#15803d', motif: 'sack' }), 'image/jpeg', 0.8);
// The largest picture of the set, at 720 by 1280, and the one with the lowest quality setting.
add('banners/login-bg.jpg', loginBackground(), 'image/jpeg', 0.72);

add('banneriklan/promo-akhir-tahun-20261203080000.webp', banner({ title: 'Promo Akhir Tahun', subtitle: 'Diskon hingga 15% untuk beras, minyak, mie dan air mineral.', cta: 'Belanja Sekarang', from: '#f97316', to: '#b91c1c', motif: 'sack' }), 'image/webp', 0.8);
add('banneriklan/tukar-poin-jadi-hadiah-20261205090000.webp', banner({ title: 'Tukar Poin Jadi Hadiah', subtitle: 'Mulai 100 poin sudah bisa ditukar di aplikasi.', cta: 'Tukar Poin', from: '#8b5cf6', to: '#4c1d95', motif: 'keychain' }), 'image/webp', 0.8);
add('banneriklan/belanja-hemat-setiap-hari-20261207100000.webp', banner({ title: 'Belanja Hemat Setiap Hari', subtitle: 'Harga bersahabat untuk kebutuhan keluarga Anda.', cta: 'Cek Harga', from: '#14b8a6', to: '#0f766e', motif: 'box' }), 'image/webp', 0.8);
add('banneriklan/pesta-kemerdekaan-20260815080000.webp', banner({ title: 'Pesta Kemerdekaan', subtitle: 'Promo HUT RI untuk seluruh member KALORA.', cta: 'Merdeka!', from: '#ef4444', to: '#7f1d1d', motif: 'polo' }), 'image/webp', 0.8);

add('gambarpopup/popup-20261215090000.webp', popup({ kicker: 'Khusus minggu ini', title: 'Gratis Tas Belanja', subtitle: 'Belanja min. Rp 150.000 dan tunjukkan QR member di kasir.', code: 'TUNJUKKAN QR MEMBER', from: '#f97316', to: '#9a3412', motif: 'tote' }), 'image/webp', 0.78);
add('gambarpopup/popup-20261216090000.webp', popup({ kicker: 'Poin dobel', title: 'Poin 2x Setiap Jumat', subtitle: 'Berlaku untuk semua transaksi member setiap hari Jumat.', code: 'POIN 2X JUMAT', from: '#0284c7', to: '#1e3a8a', motif: 'umbrella' }), 'image/webp', 0.78);

for (const [noevent, [title, period, from, to]] of Object.entries(promoHeaders)) {
  // These names have no extension, like the item tiles below, so only the type passed here says
  // that the content is JPEG.
  add(`judulpromo/${noevent}`, promoHeader({ title, period, from, to }), 'image/jpeg', 0.85);
}
for (const [noevent, lines] of Object.entries(promoLines)) {
  for (const [kodebrg, diskon] of Object.entries(lines)) {
    const [label, shape, color] = items[kodebrg];
    // The badge shows the discount with a minus and without the currency: `Rp 4.000` loses its
    // first three characters and becomes `-4.000`, while `10%` becomes `-10%`.
    add(`barangpromo/${noevent}_${kodebrg}`, tile({ shape, color, bg: '#fff7ed', label, badge: diskon.startsWith('Rp') ? `-${diskon.slice(3)}` : `-${diskon}` }), 'image/jpeg', 0.85);
  }
}
for (const [kodebrg, [label, shape, color, ext]] of Object.entries(gifts)) {
  // Gift tiles pass no badge, so `tile` leaves that group out. The quality matters for the WebP
  // files only, because a canvas ignores it for PNG.
  add(`baranghadiah/${kodebrg}.${ext}`, tile({ shape, color, bg: '#f1f5f9', label }), ext === 'png' ? 'image/png' : 'image/webp', 0.86);
}
for (const [idmember, [name, skin, shirt, bg, hair]] of Object.entries(photos)) {
  add(`fotomember/${idmember}/profile.jpg`, avatar({ name, skin, shirt, bg, hair }), 'image/jpeg', 0.82);
}

// --------------------------------------------------------------------- encode

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
/**
 * One page serves all the jobs, which run one after another; each makes its own image and canvas,
 * so nothing carries over between pictures.
 */
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');
for (const job of jobs) {
  // The function runs inside the browser and cannot see this script's variables, so all it needs
  // is passed as one argument. It answers with a data URL because the result has to cross back as
  // a serialisable value.
  const dataUrl = await page.evaluate(
    async ({ svg, width, height, type, quality }) => {
      const image = new Image();
      // The SVG has to be percent-encoded: its colours contain `#`, which would otherwise end the
      // data URL and start a fragment.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Waits until the picture can be drawn, and rejects on malformed SVG, which stops the script
      // instead of saving an empty canvas.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      // JPEG has no transparency and clear pixels would turn black; the picture functions avoid
      // this by first filling their full size with a rectangle.
      canvas.getContext('2d').drawImage(image, 0, 0, width, height);
      return canvas.toDataURL(type, quality);
    },
    { ...job.picture, type: job.type, quality: job.quality },
  );
  // What follows the first comma of the data URL is the base64 content; the part before it only
  // names the type.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const target = path.join(here, job.file);
  // Creates nested folders such as the one for each member's photo, and does nothing when the
  // folder is already there.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  // The padding lines up names and sizes in columns, so an unusually large file stands out.
  console.log(`${job.file.padEnd(62)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`);
}
// The remaining steps only write files, and a browser left open would keep the script from ending.
await browser.close();

// ------------------------------------------------------- update metadata, APK

const metadata = {
  title: 'Update Aplikasi Tersedia',
  latestVersion: '1.1.0',
  buildNumber: '6',
  fileName: 'zuvanto-latest.apk',
  publishedAt: '2026-12-15',
  priority: 'low',
  mandatory: false,
  downloadUrl: 'http://localhost:54321/download/zuvanto-latest.apk',
  notes: ['Tampilan voucher lebih jelas di kasir', 'Riwayat poin dikelompokkan per bulan', 'Perbaikan kecil dan peningkatan kinerja'],
};
/**
 * Built once so that both copies are identical; the added newline ends the file the way text files
 * usually do.
 */
const metadataText = `${JSON.stringify(metadata, null, 2)}\n`;
for (const file of ['updateapk/app-update.json', 'download/app-update.json']) {
  // This also creates the `download` folder, which the package written below relies on, as that
  // step makes no folder itself.
  fs.mkdirSync(path.join(here, path.dirname(file)), { recursive: true });
  fs.writeFileSync(path.join(here, file), metadataText);
}
// An empty ZIP archive stands in for the package (an APK is a ZIP file).
fs.writeFileSync(path.join(here, 'download/zuvanto-latest.apk'), Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]));
