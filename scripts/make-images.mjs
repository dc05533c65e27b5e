// Makes the app's pictures from hand-drawn SVG: the burger product photo band
// (public/assets/images/burger.webp, and burger-600.webp for phones), the web app manifest icons (public/icons/*.png) and
// public/favicon.svg. Rendered with headless Chromium through playwright-core.
// Run with: node scripts/make-images.mjs
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../harness/browsers.mjs";

/**
 * Resolved from the script's own location, one folder up, so the output paths don't depend on the
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const brandBlue = "#1565C0";
const photoWidth = 1200;
const photoHeight = 600;
// The narrower photo a phone's band takes from the srcset.
const phonePhotoWidth = 600;
/**
 * Decimal kilobytes: 60,000 bytes, not 61,440. The phone photo is encoded against half of it,
 * 30,000.
 */
const maxPhotoBytes = 60 * 1000;

// Sesame seeds on the top bun: [x, y, angle], in burger coordinates.
const seeds = [
  [-52, -136, -14],
  [8, -140, 6],
  [66, -132, 24],
  [-118, -108, -32],
  [-58, -106, 10],
  [2, -112, -8],
  [60, -102, 16],
  [116, -108, 36],
  [-162, -76, -46],
  [-98, -78, -18],
  [-36, -80, 28],
  [28, -74, -6],
  [90, -78, 12],
  [154, -74, 48],
  [-128, -44, -10],
  [-64, -48, 20],
  [0, -42, -24],
  [64, -46, 8],
  [130, -42, -16],
];

// Cheese drips along the patty: [x, width, length].
const drips = [
  [-150, 34, 32],
  [-64, 44, 44],
  [28, 30, 26],
  [116, 40, 36],
];

// Darker and lighter flecks that give the patty a grilled texture: [x, y, r, light].
const flecks = [
  [-176, 86, 3, 0],
  [-140, 108, 2.5, 1],
  [-104, 84, 3, 0],
  [-80, 114, 2.5, 0],
  [-30, 90, 3, 1],
  [-6, 112, 2.5, 0],
  [24, 86, 3, 0],
  [54, 108, 2.5, 1],
  [82, 92, 3, 0],
  [108, 114, 2.5, 0],
  [150, 90, 3, 1],
  [178, 106, 2.5, 0],
];

/**
 * Builds one closed outline: along the top from left to right, round the right shoulder, then back
 * from right to left one lobe at a time. Each lobe starts where the one before it ended, so the
 * direction of the loop must stay opposite to that of the top edge.
 */
function lettucePath() {
  // A frilly leaf: straight under the bun, round lobes below.
  const left = -228;
  const right = 228;
  const lobes = 10;
  // 456 / 10 = 45.6 units per lobe. After the tenth, x1 is back at `left`, where the closing curve
  // takes over.
  const step = (right - left) / lobes;
  let d = `M${left + 8},-6 L${right - 8},-6 Q${right + 2},4 ${right},20`;
  for (let i = 0; i < lobes; i++) {
    const x0 = right - i * step;
    const x1 = x0 - step;
    // Alternating depths keep the frill uneven. These are control points, which the curve doesn't
    // reach: from y 20, a dip of 46 bottoms out at 39.5 and one of 40 at 35.
    const dip = i % 2 === 0 ? 46 : 40;
    d += ` C${x0 - step * 0.05},${dip} ${x1 + step * 0.05},${dip} ${x1},20`;
  }
  return `${d} Q${left - 2},4 ${left + 8},-6 Z`;
}

/**
 * Uses relative commands, so the outline closes only if the pieces add up: 12 bumps of 30 units
 * span the 360 between the ends, and each end is a half circle of radius 33, which moves the pen
 * 66 down or up. The bottom edge repeats the top with the signs turned, so its bumps bulge
 * downwards.
 */
function pattyPath() {
  // A grilled patty with a slightly lumpy top and bottom edge.
  const ends = 180;
  const bumps = 12;
  const step = (2 * ends) / bumps;
  let d = `M${-ends},60`;
  for (let i = 0; i < bumps; i++) d += ` q${step / 2},${i % 2 ? -4 : -6} ${step},0`;
  d += " a33,33 0 0 1 0,66";
  for (let i = 0; i < bumps; i++) d += ` q${-step / 2},${i % 2 ? 4 : 6} ${-step},0`;
  return `${d} a33,33 0 0 1 0,-66 Z`;
}

/**
 * Traces the slice clockwise from its top left, so the lower edge is drawn from right to left at y
 * 68. Each drip takes up its width plus 6 units of fillet on either side; neighbours closer than
 * that would make the outline cross itself.
 */
function cheesePath() {
  // A square slice draped over the patty: corners hanging at the sides, drips along the edge.
  let d = "M-214,50 L214,50 L230,94 L196,68";
  // Rightmost drip first, to match the direction of the edge. The copy leaves `drips` in its own
  // order, since sort works in place.
  const sorted = [...drips].sort((a, b) => b[0] - a[0]);
  for (const [x, w, len] of sorted) {
    // The tip is a half circle as wide as the drip, so the length must be at least r. For [116,
    // 40, 36], r is 20: the sides run down to y 84 at x 136 and 96, and the arc reaches 104, which
    // is 68 + 36.
    const r = w / 2;
    d += ` L${x + r + 6},68 Q${x + r},68 ${x + r},${68 + len - r}`;
    d += ` A${r},${r} 0 0 1 ${x - r},${68 + len - r} Q${x - r},68 ${x - r - 6},68`;
  }
  return `${d} L-196,68 L-230,94 Z`;
}

/** The burger, centred on (0, 0): about 460 wide and 330 tall including its shadow. */
function burger(prefix, shadowOpacity) {
  // The prefix keeps the burger's gradient and filter ids apart from those of the SVG around it,
  // such as the photo's "bg" and "glow".
  const id = (name) => `${prefix}-${name}`;
  const seedMarks = seeds
    .map(
      ([x, y, a]) =>
        `<ellipse cx="${x}" cy="${y}" rx="9" ry="4.6" transform="rotate(${a} ${x} ${y})"/>`,
    )
    .join("");
  const fleckMarks = flecks
    .map(
      ([x, y, r, light]) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="${light ? "#9A5A32" : "#3E1E0C"}"/>`,
    )
    .join("");
  // SVG paints in document order, so the layers go from back to front: shadow, bottom bun, patty,
  // cheese, tomato, lettuce, top bun, seeds. Moving an element changes what covers what. The blur
  // filter's region is far taller than its flat ellipse because the default margin would cut the
  // soft edge off.
  return `
<defs>
  <linearGradient id="${id("bun")}" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#F9B65A"/>
    <stop offset="0.55" stop-color="#EE9636"/>
    <stop offset="1" stop-color="#D27522"/>
  </linearGradient>
  <linearGradient id="${id("base")}" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#EE9A3C"/>
    <stop offset="1" stop-color="#C96C1E"/>
  </linearGradient>
  <linearGradient id="${id("patty")}" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#7A4323"/>
    <stop offset="1" stop-color="#4F2712"/>
  </linearGradient>
  <linearGradient id="${id("leaf")}" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#7DCB45"/>
    <stop offset="1" stop-color="#4FA12E"/>
  </linearGradient>
  <filter id="${id("blur")}" x="-20%" y="-200%" width="140%" height="500%">
    <feGaussianBlur stdDeviation="9"/>
  </filter>
</defs>
<ellipse cx="0" cy="166" rx="236" ry="16" fill="#000" opacity="${shadowOpacity}"
  filter="url(#${id("blur")})"/>
<path d="M-204,120 L204,120 Q212,120 210,132 L204,148 Q198,162 180,162 L-180,162
  Q-198,162 -204,148 L-210,132 Q-212,120 -204,120 Z" fill="url(#${id("base")})"/>
<path d="M-204,120 L204,120 Q212,120 210,131 L-210,131 Q-212,120 -204,120 Z" fill="#F7D08E"/>
<path d="${pattyPath()}" fill="url(#${id("patty")})"/>
<path d="M-186,118 Q0,126 186,118" fill="none" stroke="#3E1E0C" stroke-width="4"
  stroke-linecap="round" opacity="0.5"/>
${fleckMarks}
<path d="${cheesePath()}" fill="#FFC628" stroke="#F2A900" stroke-width="2"
  stroke-linejoin="round"/>
<path d="M-200,55 L200,55" stroke="#FFE07A" stroke-width="4" stroke-linecap="round"/>
<rect x="-206" y="28" width="202" height="26" rx="13" fill="#E53935"/>
<rect x="4" y="28" width="202" height="26" rx="13" fill="#D83230"/>
<path d="M-190,44 L-20,44 M20,44 L190,44" stroke="#FF7A6B" stroke-width="4"
  stroke-linecap="round" opacity="0.9"/>
<path d="${lettucePath()}" fill="url(#${id("leaf")})" stroke="#3F8A24" stroke-width="2.5"
  stroke-linejoin="round"/>
<path d="M-212,-4 C-216,-96 -124,-160 0,-160 C124,-160 216,-96 212,-4
  Q211,10 196,10 L-196,10 Q-211,10 -212,-4 Z" fill="url(#${id("bun")})"/>
<path d="M-210,-2 Q0,6 210,-2 Q209,10 196,10 L-196,10 Q-209,10 -210,-2 Z" fill="#C46A1E"
  opacity="0.55"/>
<ellipse cx="-86" cy="-122" rx="70" ry="18" transform="rotate(-18 -86 -122)" fill="#FFF"
  opacity="0.28"/>
<g fill="#FFF4DA" stroke="#E6C387" stroke-width="1.2">${seedMarks}</g>`;
}

/** The wide product photo: the burger centred on a warm, plain background. */
function photoSvg() {
  // The glow and the burger are placed with literal coordinates for a 1200 by 600 viewBox; they
  // must be changed along with photoWidth and photoHeight.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${photoWidth}" height="${photoHeight}"
  viewBox="0 0 ${photoWidth} ${photoHeight}">
<defs>
  <radialGradient id="bg" cx="0.5" cy="0.5" r="0.75">
    <stop offset="0" stop-color="#FFF7EA"/>
    <stop offset="0.6" stop-color="#FDE9CC"/>
    <stop offset="1" stop-color="#F8D7AA"/>
  </radialGradient>
  <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.85"/>
    <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="${photoWidth}" height="${photoHeight}" fill="url(#bg)"/>
<ellipse cx="600" cy="300" rx="360" ry="210" fill="url(#glow)"/>
<g transform="translate(600 299) scale(0.74)">${burger("p", 0.22)}</g>
</svg>`;
}

/** The square icon: the burger on brand blue; `scale` sets how much of the square it fills. */
function iconSvg(size, scale) {
  // The drawing is always laid out in 512 units and `size` only sets the output pixels. At scale
  // 0.9 the burger's 460 units take up about 414 of the 512.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
<rect width="512" height="512" fill="${brandBlue}"/>
<g transform="translate(256 253) scale(${scale})">${burger("i", 0.35)}</g>
</svg>`;
}

/**
 * Line breaks become a space rather than nothing because some of them separate attributes or path
 * numbers; the gaps between tags can then go entirely.
 */
const squash = (svg) => svg.replace(/\n\s*/g, " ").replace(/>\s+</g, "><");

// In the page: draw an SVG to a canvas and encode it, trying each quality until one fits.
async function renderInPage({ svg, width, height, type, qualities, maxBytes }) {
  const url = URL.createObjectURL(new Blob([svg], { type: "image/svg+xml" }));
  const img = new Image();
  img.src = url;
  // Drawing before the image is decoded would leave the canvas blank, and the blob URL has to stay
  // valid until then.
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  ctx.drawImage(img, 0, 0, width, height);
  URL.revokeObjectURL(url);
  let dataUrl = "";
  for (const q of qualities) {
    dataUrl = canvas.toDataURL(type, q);
    // A canvas asked for a type it can't encode quietly returns PNG, so the prefix is the only
    // sign of it.
    if (!dataUrl.startsWith(`data:${type};`)) throw new Error(`${type} is not supported`);
    // Four base64 characters carry three bytes: 80,000 characters count as 60,000 bytes. Padding
    // is counted too, so the estimate can be up to two bytes high but never low. If no quality
    // fits, the last one tried is returned.
    if (Math.ceil(((dataUrl.length - dataUrl.indexOf(",") - 1) * 3) / 4) <= maxBytes) break;
  }
  return dataUrl;
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const written = [];
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>images</title>");

    const render = async (file, job) => {
      // The job is spread last, so its own maxBytes replaces Infinity; the icons give none and
      // accept their first encoding.
      const dataUrl = await page.evaluate(renderInPage, { maxBytes: Infinity, ...job });
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
      await save(file, bytes);
    };
    const save = async (file, bytes) => {
      const path = join(root, file);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
      written.push([relative(root, path), bytes.length]);
    };

    // Highest first, because the first quality that fits is kept.
    const qualities = [0.85, 0.8, 0.75, 0.7, 0.65, 0.6, 0.55, 0.5, 0.45, 0.4];
    await render("public/assets/images/burger.webp", {
      svg: photoSvg(),
      width: photoWidth,
      height: photoHeight,
      type: "image/webp",
      qualities,
      maxBytes: maxPhotoBytes,
    });
    // The same drawing scaled down by the canvas: 600 * 600 / 1200 gives a height of 300, which
    // keeps the 2:1 shape.
    await render(`public/assets/images/burger-${phonePhotoWidth}.webp`, {
      svg: photoSvg(),
      width: phonePhotoWidth,
      height: (photoHeight * phonePhotoWidth) / photoWidth,
      type: "image/webp",
      qualities,
      maxBytes: maxPhotoBytes / 2,
    });

    // Path, pixel size and burger scale. The maskable icon has the smallest burger because
    // platforms crop such icons to a shape of their own.
    const icons = [
      ["public/icons/icon-192.png", 192, 0.9],
      ["public/icons/icon-512.png", 512, 0.9],
      ["public/icons/maskable-512.png", 512, 0.72],
      ["public/icons/apple-touch-icon.png", 180, 0.84],
    ];
    for (const [file, size, scale] of icons) {
      const svg = squash(iconSvg(size, scale));
      // PNG is lossless and ignores the quality, so a single pass is enough.
      await render(file, { svg, width: size, height: size, type: "image/png", qualities: [1] });
    }
    // Saved directly as SVG text, without going through the page.
    await save("public/favicon.svg", Buffer.from(squash(iconSvg(512, 0.9)) + "\n"));
  } finally {
    await browser.close();
  }

  // Checked once the files are on disk, so an oversized photo can still be looked at after the
  // error.
  for (const [file, size] of written.filter(([file]) => file.endsWith(".webp"))) {
    if (size > maxPhotoBytes) throw new Error(`${file} is ${size} bytes, over budget`);
  }
  for (const [file, size] of written) console.log(`${file}  ${size} bytes`);
}

main().catch((error) => {
  console.error(error);
  // Setting the code instead of exiting at once lets pending output finish.
  process.exitCode = 1;
});
