// Draws the white bitmap fonts of the gallery photo stamp into public/custom_fonts: one zip per
// size, each holding a BMFont text descriptor and its PNG page. Run: node tools/draw-fonts.mjs
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { strToU8, zipSync } from 'fflate';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'custom_fonts');

const SIZES = [10, 20, 40, 60, 70, 80, 100];
const FAMILY = 'StampFont';
// A fixed time keeps the archives byte-identical between runs, so a rerun shows no change.
const MTIME = new Date('2024-01-01T00:00:00Z');

function registerFont() {
  const dejavu = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  if (existsSync(dejavu)) {
    if (!GlobalFonts.registerFromPath(dejavu, FAMILY)) throw new Error('DejaVu Sans could not be loaded');
    return 'DejaVu Sans (Bitstream Vera licence)';
  }
  const files = dirname(require.resolve('@fontsource/montserrat/package.json'));
  // Skia reads WOFF but not every build reads WOFF2.
  const path = join(files, 'files', 'montserrat-latin-500-normal.woff');
  if (!GlobalFonts.registerFromPath(path, FAMILY)) throw new Error('Montserrat could not be loaded');
  return 'Montserrat (SIL Open Font License)';
}

function characters() {
  const ids = [];
  for (let c = 32; c <= 126; c++) ids.push(c);
  for (let c = 160; c <= 255; c++) ids.push(c);
  return ids;
}

function drawFont(size) {
  const probe = createCanvas(8, 8).getContext('2d');
  probe.font = `${size}px ${FAMILY}`;
  const metrics = probe.measureText('ÀÉgjpqy|');
  const ascent = Math.ceil(metrics.fontBoundingBoxAscent);
  const descent = Math.ceil(metrics.fontBoundingBoxDescent);
  const lineHeight = ascent + descent;
  const pad = Math.max(1, Math.round(size / 20));

  const glyphs = characters().map((id) => {
    const m = probe.measureText(String.fromCharCode(id));
    const left = Math.ceil(m.actualBoundingBoxLeft) + pad;
    const right = Math.ceil(m.actualBoundingBoxRight) + pad;
    const width = id === 32 ? 0 : Math.max(1, left + right);
    return { id, left, width, height: id === 32 ? 0 : lineHeight, xadvance: Math.round(m.width) };
  });

  const pageWidth = size >= 60 ? 2048 : size >= 20 ? 1024 : 512;
  let x = 0;
  let y = 0;
  for (const g of glyphs) {
    if (x + g.width + 1 > pageWidth) {
      x = 0;
      y += lineHeight + 1;
    }
    g.x = x;
    g.y = y;
    x += g.width + 1;
  }
  const pageHeight = y + lineHeight + 1;

  const canvas = createCanvas(pageWidth, pageHeight);
  const ctx = canvas.getContext('2d');
  ctx.font = `${size}px ${FAMILY}`;
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'alphabetic';
  for (const g of glyphs) {
    if (g.width === 0) continue;
    ctx.save();
    ctx.beginPath();
    ctx.rect(g.x, g.y, g.width, g.height);
    ctx.clip();
    ctx.fillText(String.fromCharCode(g.id), g.x + g.left, g.y + ascent);
    ctx.restore();
  }

  const name = `imageStampFont_white_${size}`;
  const page = `${name}_0.png`;
  // The size is written negative, as the format allows for a size matched to the glyph height:
  // the renderer's dark box then runs from the text's top downwards, behind the glyphs.
  const lines = [
    `info face="${FAMILY}" size=${-size} bold=0 italic=0 charset="" unicode=1 stretchH=100 smooth=1 aa=1 padding=0,0,0,0 spacing=1,1`,
    `common lineHeight=${lineHeight} base=${ascent} scaleW=${pageWidth} scaleH=${pageHeight} pages=1 packed=0`,
    `page id=0 file="${page}"`,
    `chars count=${glyphs.length}`,
    ...glyphs.map(
      (g) =>
        `char id=${g.id} x=${g.x} y=${g.y} width=${g.width} height=${g.height} xoffset=${-g.left} yoffset=0 xadvance=${g.xadvance} page=0 chnl=15`,
    ),
  ];
  const zip = zipSync(
    {
      [`${name}.fnt`]: [strToU8(`${lines.join('\n')}\n`), { mtime: MTIME }],
      [page]: [new Uint8Array(canvas.toBuffer('image/png')), { mtime: MTIME }],
    },
    { level: 9 },
  );
  writeFileSync(join(out, `${name}.zip`), zip);
  return `${name}.zip`;
}

const source = registerFont();
mkdirSync(out, { recursive: true });
for (const size of SIZES) console.log(`${drawFont(size)} from ${source}`);
