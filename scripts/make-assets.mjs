// Draws the app's images as SVG, renders them to PNG with headless Chromium, and writes the
// "playing" Lottie animation. Run: node scripts/make-assets.mjs [part of a file name...]
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const PINK = '#E91E63';
const PINK_LIGHT = '#F8BBD0';
const PINK_PALE = '#FCE4EC';
const PINK_DARK = '#AD1457';
const SOCIAL_BLUE = '#1877F2';
const FONT = 'font-family="sans-serif" font-weight="bold"';

// ---------------------------------------------------------------------------
// Block letters drawn as geometry, so the logo never depends on installed fonts.
// Each glyph lives in a box of width w, height h, with stroke thickness s.

function glyph(ch, x, y, w, h, s, fill) {
  const t = s / 2;
  const r = (w - s) / 2;
  const stroke = `fill="none" stroke="${fill}" stroke-width="${s}"`;
  switch (ch) {
    case 'V': {
      // Keep the inner edges parallel to the outer ones so the strokes have even weight.
      const a = s * 0.55;
      const k = s * 1.1;
      const apex = (h * (w / 2 - k)) / (w / 2 - a);
      const pts = [
        [0, 0],
        [k, 0],
        [w / 2, apex],
        [w - k, 0],
        [w, 0],
        [w / 2 + a, h],
        [w / 2 - a, h],
      ];
      return `<polygon fill="${fill}" points="${pts.map(([px, py]) => `${x + px},${y + py}`).join(' ')}"/>`;
    }
    case 'E':
      return [
        `<rect x="${x}" y="${y}" width="${s}" height="${h}" fill="${fill}"/>`,
        `<rect x="${x}" y="${y}" width="${w}" height="${s}" fill="${fill}"/>`,
        `<rect x="${x}" y="${y + (h - s) / 2}" width="${w * 0.86}" height="${s}" fill="${fill}"/>`,
        `<rect x="${x}" y="${y + h - s}" width="${w}" height="${s}" fill="${fill}"/>`,
      ].join('');
    case 'F':
      return [
        `<rect x="${x}" y="${y}" width="${s}" height="${h}" fill="${fill}"/>`,
        `<rect x="${x}" y="${y}" width="${w}" height="${s}" fill="${fill}"/>`,
        `<rect x="${x}" y="${y + (h - s) / 2}" width="${w * 0.82}" height="${s}" fill="${fill}"/>`,
      ].join('');
    case 'O':
      return `<rect x="${x + t}" y="${y + t}" width="${w - s}" height="${h - s}" rx="${r}" ${stroke}/>`;
    case 'D':
      return `<path d="M${x + t} ${y + t}H${x + w - t - r}A${r} ${r} 0 0 1 ${x + w - t} ${y + t + r}V${y + h - t - r}A${r} ${r} 0 0 1 ${x + w - t - r} ${y + h - t}H${x + t}Z" ${stroke}/>`;
    case 'U':
      return `<path d="M${x + t} ${y}V${y + h - t - r}A${r} ${r} 0 0 0 ${x + w - t} ${y + h - t - r}V${y}" ${stroke}/>`;
    case 'M': {
      const mid = h * 0.58;
      const pts = [
        [0, h],
        [0, 0],
        [s * 1.1, 0],
        [w / 2, mid - s * 0.9],
        [w - s * 1.1, 0],
        [w, 0],
        [w, h],
        [w - s, h],
        [w - s, h * 0.36],
        [w / 2, mid + s * 0.45],
        [s, h * 0.36],
        [s, h],
      ];
      return `<polygon fill="${fill}" points="${pts.map(([px, py]) => `${x + px},${y + py}`).join(' ')}"/>`;
    }
    default:
      return '';
  }
}

/** Lays out a word; a space advances by `space`. Returns { svg, width }. */
function word(text, x, y, { w, h, s, gap, space = gap * 2, fill }) {
  let cx = x;
  let svg = '';
  const fills = Array.isArray(fill) ? fill : [...text].map(() => fill);
  [...text].forEach((ch, i) => {
    if (ch === ' ') {
      cx += space;
      return;
    }
    svg += glyph(ch, cx, y, w, h, s, fills[i]);
    cx += w + gap;
  });
  return { svg, width: cx - gap - x };
}

function wordWidth(text, opts) {
  return word(text, 0, 0, opts).width;
}

/** Broadcast arcs on one side of (cx, cy); dir = -1 left, 1 right. */
function waves(cx, cy, dir, { count, r0, step, s, fill, spread = 42 }) {
  const a = (spread * Math.PI) / 180;
  let svg = '';
  for (let i = 0; i < count; i++) {
    const r = r0 + i * step;
    const x1 = cx + dir * r * Math.cos(a);
    const y1 = cy - r * Math.sin(a);
    const y2 = cy + r * Math.sin(a);
    const sweep = dir > 0 ? 1 : 0;
    const c = Array.isArray(fill) ? fill[i] : fill;
    svg += `<path d="M${x1} ${y1}A${r} ${r} 0 0 ${sweep} ${x1} ${y2}" fill="none" stroke="${c}" stroke-width="${s}" stroke-linecap="round"/>`;
  }
  return svg;
}

function svgDoc(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

// ---------------------------------------------------------------------------
// Images

// The body's logo, pink on the light gradient.
const LOGO_ON_LIGHT = {
  vevo: PINK,
  du: PINK_DARK,
  pill: PINK,
  fm: '#FFFFFF',
  waves: [PINK, PINK, PINK_LIGHT],
};
// The drawer's logo: the drawer is the same pink as the body logo, so there it is white with
// the "FM" cut out in pink.
const LOGO_ON_PINK = {
  vevo: '#FFFFFF',
  du: '#FFFFFF',
  pill: '#FFFFFF',
  fm: PINK,
  waves: ['#FFFFFF', '#FFFFFF', PINK_PALE],
};

function logo(colours = LOGO_ON_LIGHT) {
  const W = 900;
  const H = 360;
  const L = { w: 112, h: 176, s: 38, gap: 20, space: 50 };
  const { vevo, du } = colours;
  const fills = [vevo, vevo, vevo, vevo, null, du, du];
  const width = wordWidth('VEVO DU', L);
  const top = 26;
  const title = word('VEVO DU', (W - width) / 2, top, { ...L, fill: fills });

  // "FM" pill flanked by broadcast waves, centred under the title.
  const pillW = 176;
  const pillH = 92;
  const cy = top + L.h + 30 + pillH / 2;
  const px = (W - pillW) / 2;
  const F = { w: 46, h: 56, s: 15, gap: 12 };
  const fmW = wordWidth('FM', F);
  const fm = word('FM', (W - fmW) / 2, cy - F.h / 2, { ...F, fill: colours.fm });
  const waveOpts = {
    count: 3,
    r0: 30,
    step: 24,
    s: 14,
    fill: colours.waves,
    spread: 40,
  };
  const body = [
    title.svg,
    `<rect x="${px}" y="${cy - pillH / 2}" width="${pillW}" height="${pillH}" rx="${pillH / 2}" fill="${colours.pill}"/>`,
    fm.svg,
    waves(px - 8, cy, -1, waveOpts),
    waves(px + pillW + 8, cy, 1, waveOpts),
  ].join('');
  return svgDoc(W, H, body);
}

function play() {
  const S = 300;
  const c = S / 2;
  // Equilateral triangle with its centroid on the circle centre, so it looks centred.
  const side = 128;
  const hgt = (side * Math.sqrt(3)) / 2;
  const left = c - hgt / 3;
  const pts = `${left},${c - side / 2} ${left + hgt},${c} ${left},${c + side / 2}`;
  return svgDoc(
    S,
    S,
    `<circle cx="${c}" cy="${c}" r="146" fill="${PINK}"/>` +
      `<circle cx="${c}" cy="${c}" r="128" fill="none" stroke="${PINK_LIGHT}" stroke-opacity="0.45" stroke-width="4"/>` +
      `<polygon points="${pts}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="16" stroke-linejoin="round"/>`,
  );
}

function facebook() {
  const S = 200;
  // Stem with a hooked top and a crossbar, drawn as one stroked path each.
  const stem = 'M96 160V70A30 30 0 0 1 126 40H138';
  const bar = 'M68 90H132';
  return svgDoc(
    S,
    S,
    `<rect x="4" y="4" width="192" height="192" rx="44" fill="${SOCIAL_BLUE}"/>` +
      `<path d="${stem}" fill="none" stroke="#FFFFFF" stroke-width="28" stroke-linecap="round"/>` +
      `<path d="${bar}" fill="none" stroke="#FFFFFF" stroke-width="24" stroke-linecap="round"/>`,
  );
}

/** White "VD" with an antenna and waves above; its box is 400×430 centred on (cx, cy). */
function mark(cx, cy, scale, fill = '#FFFFFF') {
  const L = { w: 170, h: 240, s: 56, gap: 30 };
  const vd = word('VD', -wordWidth('VD', L) / 2, 430 / 2 - L.h, { ...L, fill });
  const dotY = -215 + 60;
  const body = [
    vd.svg,
    `<circle cx="0" cy="${dotY}" r="26" fill="${fill}"/>`,
    waves(-8, dotY, -1, { count: 2, r0: 62, step: 50, s: 26, fill, spread: 40 }),
    waves(8, dotY, 1, { count: 2, r0: 62, step: 50, s: 26, fill, spread: 40 }),
  ].join('');
  // The waves reach higher than the letters' box, so nudge down to centre the ink.
  return `<g transform="translate(${cx} ${cy + 12 * scale}) scale(${scale})">${body}</g>`;
}

function icon() {
  const S = 1024;
  return svgDoc(
    S,
    S,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${PINK}"/><stop offset="1" stop-color="#C2185B"/></linearGradient></defs>` +
      `<rect width="${S}" height="${S}" fill="url(#bg)"/>` +
      mark(S / 2, S / 2, 1.3),
  );
}

/**
 * The website's home-screen icons: the launcher icon's mark on its pink gradient. `inset` is the
 * share of the side that the mark's ink may reach: a maskable icon keeps it inside the central
 * circle of 80 % that every mask leaves, and iOS, which draws no transparency, gets it full-bleed.
 */
function siteIcon(S, { inset, rounded = false }) {
  // The mark's box is 400 x 430; its half-diagonal is about 294 at scale 1.
  const scale = (S * inset) / 2 / 294;
  const corner = rounded ? S * 0.18 : 0;
  return () =>
    svgDoc(
      S,
      S,
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${PINK}"/><stop offset="1" stop-color="#C2185B"/></linearGradient></defs>` +
        `<rect width="${S}" height="${S}" rx="${corner}" fill="url(#bg)"/>` +
        mark(S / 2, S / 2, scale),
    );
}

function adaptiveIcon() {
  // Android masks the foreground to a circle of ~66% width; the mark's half-diagonal at this
  // scale is ~270 px, well inside the 338 px safe radius.
  const S = 1024;
  return svgDoc(S, S, mark(S / 2, S / 2, 0.92));
}

/**
 * The media notification's small icon: Android draws only its alpha, so it is the white mark
 * alone, in the 20 dp live area of a 24 dp icon.
 */
function notificationIcon(S) {
  return () => svgDoc(S, S, mark(S / 2, S / 2, (S * (20 / 24)) / 430));
}

function favicon() {
  const S = 48;
  const L = { w: 17, h: 24, s: 6, gap: 3 };
  const vw = wordWidth('VD', L);
  return svgDoc(
    S,
    S,
    `<rect width="${S}" height="${S}" rx="10" fill="${PINK}"/>` +
      word('VD', (S - vw) / 2, (S - L.h) / 2, { ...L, fill: '#FFFFFF' }).svg,
  );
}

function logoSmall() {
  const S = 256;
  const L = { w: 44, h: 66, s: 15, gap: 8 };
  const vevoW = wordWidth('VEVO', L);
  const duW = wordWidth('DU', L);
  const y1 = 52;
  const y2 = y1 + L.h + 22;
  const cy2 = y2 + L.h / 2;
  const waveOpts = { count: 2, r0: 16, step: 16, s: 8, fill: [PINK, PINK_LIGHT] };
  return svgDoc(
    S,
    S,
    `<rect width="${S}" height="${S}" fill="#FFFFFF"/>` +
      `<rect x="8" y="8" width="240" height="240" rx="36" fill="${PINK_PALE}"/>` +
      word('VEVO', (S - vevoW) / 2, y1, { ...L, fill: PINK }).svg +
      word('DU', (S - duW) / 2, y2, { ...L, fill: PINK_DARK }).svg +
      waves((S - duW) / 2 - 10, cy2, -1, waveOpts) +
      waves((S + duW) / 2 + 10, cy2, 1, waveOpts),
  );
}

/** Text that the page shrinks to fit `maxw` if the system font runs wide. */
function fitText(x, y, size, maxw, fill, text, anchor = 'start') {
  return `<text x="${x}" y="${y}" font-size="${size}" ${FONT} fill="${fill}" text-anchor="${anchor}" data-maxw="${maxw}">${text}</text>`;
}

function equaliser(x, baseY, heights, { w, gap, fill }) {
  return heights
    .map(
      (h, i) =>
        `<rect x="${x + i * (w + gap)}" y="${baseY - h}" width="${w}" height="${h}" rx="${w / 2}" fill="${Array.isArray(fill) ? fill[i % fill.length] : fill}"/>`,
    )
    .join('');
}

function houseAd() {
  const W = 960;
  const H = 150;
  const badge =
    `<circle cx="75" cy="75" r="52" fill="#FFFFFF"/>` +
    `<circle cx="75" cy="75" r="9" fill="${PINK}"/>` +
    waves(70, 75, -1, { count: 2, r0: 18, step: 14, s: 7, fill: PINK }) +
    waves(80, 75, 1, { count: 2, r0: 18, step: 14, s: 7, fill: PINK });
  const button =
    `<rect x="754" y="47" width="180" height="56" rx="28" fill="#FFFFFF"/>` +
    fitText(844, 84, 26, 150, PINK_DARK, 'Contact us', 'middle');
  return svgDoc(
    W,
    H,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${PINK}"/><stop offset="1" stop-color="${PINK_DARK}"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      badge +
      fitText(152, 72, 44, 580, '#FFFFFF', 'Advertise on VEVO DU') +
      fitText(154, 112, 24, 580, PINK_PALE, 'Your brand in front of our listeners, every day') +
      button,
  );
}

function houseAdTop() {
  const W = 960;
  const H = 150;
  const bars = equaliser(40, 115, [34, 62, 80, 48, 70, 30], {
    w: 14,
    gap: 10,
    fill: [PINK, PINK_DARK],
  });
  const badge =
    `<rect x="760" y="47" width="170" height="56" rx="28" fill="${PINK}"/>` +
    `<circle cx="792" cy="75" r="9" fill="#FFFFFF"/>` +
    fitText(857, 84, 26, 100, '#FFFFFF', 'LIVE', 'middle');
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${PINK_PALE}"/>` +
      `<rect y="${H - 8}" width="${W}" height="8" fill="${PINK}"/>` +
      bars +
      fitText(200, 74, 46, 530, PINK_DARK, 'Listen live 24/7') +
      fitText(202, 112, 24, 530, PINK, 'VEVO DU FM · music, news and more') +
      badge,
  );
}

// ---------------------------------------------------------------------------
// Lottie: five rounded equaliser bars pulsing out of phase; period = 18 frames at 15 fps. The web
// player draws at the file's frame rate, and 15 keeps the page's main thread mostly idle while
// playing; Android's player interpolates between keys at the display's rate anyway.

const FPS = 15;
const FRAMES = 18;

function hexToLottie(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round((v / 255) * 1000) / 1000);
}

function playingAnimation() {
  const barW = 10;
  const xs = [16, 33, 50, 67, 84];
  const phases = [0, 2.1, 4.0, 1.1, 3.1];
  const harmonics = [1.3, 4.6, 2.4, 5.5, 0.4];
  const step = 2;
  const ease = {
    i: { x: [0.833, 0.833], y: [0.833, 0.833] },
    o: { x: [0.167, 0.167], y: [0.167, 0.167] },
  };
  const height = (bar, t) => {
    const a = (2 * Math.PI * t) / FRAMES;
    const h = 48 + 22 * Math.sin(a + phases[bar]) + 9 * Math.sin(2 * a + harmonics[bar]);
    return Math.round(h * 10) / 10;
  };
  const staticProp = (k) => ({ a: 0, k });
  const shapes = xs.map((x, bar) => {
    const keys = [];
    for (let t = 0; t < FRAMES; t += step) keys.push({ t, s: [barW, height(bar, t)], ...ease });
    // Final key repeats the first exactly, so the loop has no seam.
    keys.push({ t: FRAMES, s: [barW, height(bar, 0)] });
    return {
      ty: 'gr',
      nm: `Bar ${bar + 1}`,
      np: 2,
      cix: 2,
      bm: 0,
      ix: bar + 1,
      hd: false,
      it: [
        {
          ty: 'rc',
          nm: 'Bar',
          d: 1,
          s: { a: 1, k: keys },
          p: staticProp([x, 50]),
          r: staticProp(barW / 2),
        },
        {
          ty: 'fl',
          nm: 'Pink',
          c: staticProp([...hexToLottie(PINK), 1]),
          o: staticProp(100),
          r: 1,
          bm: 0,
        },
        {
          ty: 'tr',
          nm: 'Transform',
          p: staticProp([0, 0]),
          a: staticProp([0, 0]),
          s: staticProp([100, 100]),
          r: staticProp(0),
          o: staticProp(100),
          sk: staticProp(0),
          sa: staticProp(0),
        },
      ],
    };
  });
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: 100,
    h: 100,
    nm: 'Alarm',
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'Equaliser',
        sr: 1,
        ks: {
          o: staticProp(100),
          r: staticProp(0),
          p: staticProp([50, 50, 0]),
          a: staticProp([50, 50, 0]),
          s: staticProp([100, 100, 100]),
        },
        ao: 0,
        shapes,
        ip: 0,
        op: FRAMES,
        st: 0,
        bm: 0,
      },
    ],
    markers: [],
  };
}

// ---------------------------------------------------------------------------
// Rendering

const outputs = [
  ['assets/vevodu_logo.png', 900, 360, () => logo(LOGO_ON_LIGHT)],
  ['assets/vevodu_logo_drawer.png', 900, 360, () => logo(LOGO_ON_PINK)],
  ['assets/play.png', 300, 300, play],
  ['assets/facebook.png', 200, 200, facebook],
  ['assets/icon.png', 1024, 1024, icon],
  ['assets/adaptive-icon.png', 1024, 1024, adaptiveIcon],
  ['assets/favicon.png', 48, 48, favicon],
  ...Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }).map(
    ([density, size]) => [
      `assets/notification-icon/${density}.png`,
      size,
      size,
      notificationIcon(size),
    ],
  ),
  // The site build (scripts/build-site.mjs) copies these into the website it makes.
  ['assets/site/icon-192.png', 192, 192, siteIcon(192, { inset: 0.9, rounded: true })],
  ['assets/site/icon-512.png', 512, 512, siteIcon(512, { inset: 0.9, rounded: true })],
  ['assets/site/icon-maskable-512.png', 512, 512, siteIcon(512, { inset: 0.72 })],
  ['assets/site/apple-touch-icon.png', 180, 180, siteIcon(180, { inset: 0.82 })],
  ['station/public/vevodu_logo_small.png', 256, 256, logoSmall],
  ['station/public/ads/house-ad.png', 960, 150, houseAd],
  ['station/public/ads/house-ad-top.png', 960, 150, houseAdTop],
];

async function render(browser, [file, w, h, draw]) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  const html = `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${draw()}</body></html>`;
  await page.setContent(html);
  // Shrink any text that the local sans-serif renders wider than its slot.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('text[data-maxw]')) {
      const max = Number(el.getAttribute('data-maxw'));
      const len = el.getComputedTextLength();
      if (len > max) {
        const size = Number(el.getAttribute('font-size'));
        el.setAttribute('font-size', String(Math.floor((size * max) / len)));
      }
    }
  });
  const out = path.join(root, file);
  await mkdir(path.dirname(out), { recursive: true });
  await page.screenshot({
    path: out,
    omitBackground: true,
    clip: { x: 0, y: 0, width: w, height: h },
  });
  await page.close();
  // The first screen's images (the house ad too) count towards the web download: palette them
  // where pngquant is.
  if (!file.includes('icon')) {
    const quantized = spawnSync('pngquant', [
      '--quality=80-98',
      '--speed',
      '1',
      '--strip',
      '--force',
      '--ext',
      '.png',
      out,
    ]);
    if (quantized.error) console.log('pngquant not found: images left unquantized');
  }
  console.log(`${file} ${w}x${h}`);
}

/** Plays the animation in lottie-web's light build and checks the bars render and move. */
async function checkAnimation(browser, data) {
  const page = await browser.newPage({ viewport: { width: 100, height: 100 } });
  await page.setContent(
    '<!doctype html><html><body style="margin:0;background:#fff"><div id="c" style="width:100px;height:100px"></div></body></html>',
  );
  await page.addScriptTag({ path: require.resolve('lottie-web/build/player/lottie_light.min.js') });
  await page.evaluate((animationData) => {
    const container = document.getElementById('c');
    window.anim = window.lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: false,
      animationData,
    });
  }, data);
  const previewDir = path.join(tmpdir(), 'vevodu-lottie-preview');
  await mkdir(previewDir, { recursive: true });
  const shots = [];
  for (const frame of [0, 1, 2, 3, 4].map((k) => Math.floor((k * (FRAMES - 1)) / 4))) {
    const boxes = await page.evaluate((f) => {
      window.anim.goToAndStop(f, true);
      return [...document.querySelectorAll('#c path')].map((p) => {
        const r = p.getBoundingClientRect();
        return Math.round(r.height);
      });
    }, frame);
    const file = path.join(previewDir, `frame-${String(frame).padStart(2, '0')}.png`);
    await page.screenshot({ path: file });
    shots.push({ frame, boxes });
  }
  await page.close();
  const visible = shots.every((s) => s.boxes.length === 5 && s.boxes.every((b) => b > 10));
  const moving = new Set(shots.map((s) => s.boxes.join(','))).size > 1;
  for (const s of shots) console.log(`  frame ${s.frame}: bar heights ${s.boxes.join(' ')}`);
  if (!visible || !moving) throw new Error('animation check failed: bars missing or static');
  console.log(`assets/wrong.json animation OK (previews in ${previewDir})`);
}

const animation = playingAnimation();
await mkdir(path.join(root, 'assets'), { recursive: true });
await writeFile(path.join(root, 'assets/wrong.json'), JSON.stringify(animation));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
  ],
});
// Names on the command line render only the outputs whose path contains one of them.
const only = process.argv.slice(2);
try {
  for (const item of outputs) {
    if (only.length === 0 || only.some((name) => item[0].includes(name)))
      await render(browser, item);
  }
  await checkAnimation(browser, animation);
} finally {
  await browser.close();
}
