// Draws the app's own images into public/images: the launcher icon, the wordmark and the
// construction-site picture behind an empty site list. Run: node tools/draw-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

/**
 * An ES module has no built-in `require`; this one serves only to resolve where the font package
 * is installed.
 */
const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Built from the script's own location, so the working directory of the run does not matter.
 */
const out = join(here, '..', 'public', 'images');

const BLUE_GREY = '#78909c';
const BLUE_GREY_DARK = '#455a64';
/**
 * Shared by all three pictures: the icon's bar, the wordmark's square and the site's cones change
 * together.
 */
const ORANGE = '#fb8c00';

function registerMontserrat() {
  const files = dirname(require.resolve('@fontsource/montserrat/package.json'));
  // Skia reads WOFF but not every build reads WOFF2.
  for (const weight of ['700']) {
    const key = GlobalFonts.registerFromPath(
      join(files, 'files', `montserrat-latin-${weight}-normal.woff`),
      'Montserrat',
    );
    // Stops the run here, because text drawn with an unregistered family would fall back to
    // another font without an error.
    if (!key) throw new Error(`Montserrat ${weight} could not be loaded`);
  }
}

/**
 * Only lays the path, replacing any earlier one; the caller sets the colour and fills it.
 */
function roundedRect(ctx, x, y, width, height, radius) {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
}

async function launcherIcon() {
  const size = 512;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  // Nothing is painted outside the rounded corners, so they stay transparent in the PNG.
  roundedRect(ctx, 0, 0, size, size, size * 0.18);
  ctx.fillStyle = BLUE_GREY;
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = `bold ${size * 0.66}px Montserrat`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // Centred on the letter's own height, not on the font's line box.
  const capHeight = ctx.measureText('F').actualBoundingBoxAscent;
  // The y given is the baseline, so adding half the letter's height puts its middle at 0.46 of the
  // size, about 236 of 512. That is above the centre and leaves room for the bar starting near
  // 420.
  ctx.fillText('F', size / 2, size * 0.46 + capHeight / 2);
  ctx.fillStyle = ORANGE;
  ctx.fillRect(size * 0.3, size * 0.82, size * 0.4, size * 0.035);
  return canvas.encode('png');
}

async function wordmark() {
  const width = 900;
  const height = 420;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // A roof line over the name: the buildings the surveyors inspect.
  ctx.strokeStyle = BLUE_GREY_DARK;
  ctx.lineWidth = 22;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(width / 2 - 170, 170);
  ctx.lineTo(width / 2, 50);
  ctx.lineTo(width / 2 + 170, 170);
  ctx.stroke();
  ctx.fillStyle = ORANGE;
  ctx.fillRect(width / 2 - 24, 120, 48, 48);

  ctx.fillStyle = BLUE_GREY;
  ctx.font = 'bold 150px Montserrat';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText('Fennick', width / 2, 360);
  return canvas.encode('png');
}

/**
 * Paints back to front on fixed coordinates: each shape covers what was drawn before it, so the
 * order of the blocks matters. Most heights are measured from `ground`.
 */
async function constructionSite() {
  const width = 1200;
  const height = 900;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // Pale on white: the site list is read over this picture.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  const ground = 700;

  const sky = ctx.createLinearGradient(0, 0, 0, ground);
  sky.addColorStop(0, '#ffffff');
  sky.addColorStop(1, '#e3f2fd');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, ground);
  ctx.fillStyle = '#d7ccc8';
  ctx.fillRect(0, ground, width, 40);
  ctx.fillStyle = '#efebe9';
  ctx.fillRect(0, ground + 40, width, height - ground - 40);

  // The building going up: two finished storeys, a frame above them.
  ctx.fillStyle = '#cfd8dc';
  ctx.fillRect(560, 460, 420, ground - 460);
  ctx.fillStyle = '#eceff1';
  for (let row = 0; row < 2; row++) {
    // The last column spans 890 to 950, which leaves the same 30 pixels to the wall's right edge
    // at 980 as the first leaves on the left.
    for (let col = 0; col < 4; col++) ctx.fillRect(590 + col * 100, 490 + row * 110, 60, 70);
  }
  ctx.strokeStyle = '#90a4ae';
  ctx.lineWidth = 10;
  // Four bays need five posts, hence `<=`: they stand at 560, 665, 770, 875 and 980, the last on
  // the wall's edge.
  for (let col = 0; col <= 4; col++) {
    ctx.beginPath();
    ctx.moveTo(560 + col * 105, 460);
    ctx.lineTo(560 + col * 105, 300);
    ctx.stroke();
  }
  for (const y of [300, 380]) {
    ctx.beginPath();
    ctx.moveTo(560, y);
    ctx.lineTo(980, y);
    ctx.stroke();
  }

  // The tower crane with its load.
  ctx.strokeStyle = '#ffb74d';
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.moveTo(300, ground);
  ctx.lineTo(300, 140);
  ctx.moveTo(160, 150);
  ctx.lineTo(900, 150);
  ctx.stroke();
  ctx.lineWidth = 4;
  // Braces climb the mast in steps of 60; the last starts at 220 and ends at 160, just under the
  // jib at 150.
  for (let y = ground; y > 160; y -= 60) {
    ctx.beginPath();
    ctx.moveTo(286, y);
    ctx.lineTo(314, y - 60);
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.moveTo(300, 90);
  ctx.lineTo(160, 150);
  // Each stay starts again from the peak, since `lineTo` leaves the pen at the far end.
  ctx.moveTo(300, 90);
  ctx.lineTo(900, 150);
  ctx.moveTo(300, 90);
  ctx.lineTo(300, 140);
  ctx.stroke();
  ctx.fillStyle = '#90a4ae';
  ctx.fillRect(170, 160, 70, 60);
  ctx.strokeStyle = '#78909c';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(760, 150);
  ctx.lineTo(760, 330);
  ctx.stroke();
  ctx.fillStyle = '#bcaaa4';
  // Centred on the cable at 760, with its top where the cable ends.
  ctx.fillRect(720, 330, 80, 30);

  // Cones and a barrier at the site's edge.
  for (const x of [120, 200, 1060]) {
    ctx.fillStyle = ORANGE;
    ctx.beginPath();
    ctx.moveTo(x, ground - 70);
    ctx.lineTo(x - 26, ground);
    ctx.lineTo(x + 26, ground);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(x - 14, ground - 42, 28, 10);
  }
  // Six panels of 28 run from 380 to 548; the two legs below stand 4 pixels in from either end.
  for (let i = 0; i < 6; i++) {
    ctx.fillStyle = i % 2 === 0 ? '#ef9a9a' : '#ffffff';
    ctx.fillRect(380 + i * 28, ground - 60, 28, 18);
  }
  ctx.fillStyle = '#b0bec5';
  ctx.fillRect(384, ground - 42, 8, 42);
  ctx.fillRect(536, ground - 42, 8, 42);

  return canvas.encode('jpeg', 85);
}

// Must come before the drawing calls below, which set text in this family.
registerMontserrat();
mkdirSync(out, { recursive: true });
/**
 * The pictures are drawn one after another, and all are finished before the first is written, so a
 * failed drawing leaves the existing files untouched.
 */
const images = {
  'ic_launcher.png': await launcherIcon(),
  'icmainlogo.png': await wordmark(),
  'construction.jpg': await constructionSite(),
};
for (const [name, data] of Object.entries(images)) {
  writeFileSync(join(out, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
