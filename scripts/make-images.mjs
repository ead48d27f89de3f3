#!/usr/bin/env node
/**
 * Draws the app's pictures (logo, background, showroom models, event poster,
 * branch map) as SVG and rasterises them into src/assets/images.
 *
 * Needs two command-line tools on PATH:
 *   - rsvg-convert (Debian package librsvg2-bin) renders the SVG;
 *   - convert (ImageMagick 6) quantises PNGs and writes the JPEGs.
 * Fonts come from fontconfig: Nimbus Sans (fonts-urw-base35), with Liberation Sans
 * and DejaVu Sans as fallbacks.
 *
 * Usage: node scripts/make-images.mjs [name ...]   (names: icon192, icon512,
 * maskable192, maskable512, logo, logoBarra, home, bike1, bike2, poster, map; none = all;
 * android redraws the Android project's launcher icons and splash, never run by default).
 * Pass --svg DIR to keep the SVGs.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths hang off this script's own location, so the command works from whatever directory it is
 * started in. `render` also cuts this prefix, plus one separator, off the paths it prints.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Default folder for finished pictures. A job with its own `out`, as the icons have, goes
 * elsewhere.
 */
const OUT = join(ROOT, 'src/assets/images');

/**
 * The names are in single quotes because the whole list is placed inside double-quoted
 * `font-family` attributes; a double quote here would end the attribute early and break the SVG.
 */
const SANS = "'Nimbus Sans', 'Liberation Sans', 'DejaVu Sans', sans-serif";

/** Small seeded generator so every run draws the same stars, knobs and trees. */
function rng(seed) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer. The closure owns this state, so two
  // generators never disturb each other, and the same seed gives the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state just steps by a constant and wraps at 2^32; the scrambling below works on the copy
    // `t` and never feeds back into `a`.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly. A plain `*` could pass 2^53 and
    // lose those low bits, which would change the sequence. `| 1` keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the value non-negative before the division by 2^32, so results run
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to two decimals to keep the SVG short. It returns a number, not text, so trailing zeros
 * vanish (3.10 becomes 3.1) and the result can go on into arithmetic.
 */
const f = (n) => Number(n.toFixed(2));
const rad = (deg) => (deg * Math.PI) / 180;
/**
 * Point on a circle, with the angle in degrees. SVG's y axis points down, so 0 is to the right and
 * growing angles turn clockwise: `polar(100, 100, 50, 90)` gives [100, 150], straight below the
 * centre.
 */
const polar = (cx, cy, r, deg) => [f(cx + r * Math.cos(rad(deg))), f(cy + r * Math.sin(rad(deg)))];

/**
 * The `viewBox` equals the pixel size, so one drawing unit is one pixel of the rendered PNG. The
 * `xlink` namespace must stay declared because `showroom` refers to the bike with `xlink:href`. An
 * id used in `body` has to be defined in `defs` or in the body itself.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Stops are [offset, colour, opacity] triples. The coordinates are fractions of the painted
 * shape's bounding box, so the default runs from its top to its bottom whatever its size, and 0,
 * 0, 1, 0 runs left to right.
 */
function linear(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1, extra = '') {
  // A stop without a third entry is opaque: [0, '#ff8a3d'] gets opacity 1, while [0.5, '#b8564f',
  // 0.22] is mostly see-through.
  const s = stops
    .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${extra}>${s}</linearGradient>`;
}

/**
 * Centre and radius are also fractions of the bounding box, so a radius of 0.5 ends exactly at the
 * shape's edge and the gradient stretches with the shape. On the 520 by 170 ellipse in `home` the
 * round glow becomes a flat one.
 */
function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5, extra = '') {
  const s = stops
    .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" ${extra}>${s}</radialGradient>`;
}

/**
 * The filter region reaches half the shape's size beyond each side. SVG's default margin is 10 %,
 * which would cut a wide blur off in a straight edge on small shapes.
 */
const blur = (id, sd) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

/* ------------------------------------------------------------------ logo */

/** Round badge: a road running into a valley between two peaks, with a breeze stroke. */
function emblem(cx, cy, r) {
  // The badge is designed at radius 70, and `k` scales it to the requested one. Line widths and
  // dashes are multiplied by it too, so a small badge keeps its proportions.
  const k = r / 70;
  // Takes offsets from the badge's centre in design units and returns an "x,y" pair for a path.
  // With centre 48 and radius 46, `k` is about 0.657 and `p(20, -36)` gives "61.14,24.34", the top
  // of the right peak.
  const p = (x, y) => `${f(cx + x * k)},${f(cy + y * k)}`;
  // The caller must put a gradient with the id `lgBadge` in its defs, or the disc has no fill. The
  // mountains run out to 74 units, past the radius, and rely on the clip circle to trim them. That
  // clip's id is fixed, so a document can hold one badge.
  return `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#lgBadge)"/>
  <circle cx="${cx}" cy="${cy}" r="${f(r - 5 * k)}" fill="none" stroke="#ffffff" stroke-opacity="0.9" stroke-width="${f(3.2 * k)}"/>
  <clipPath id="lgInner"><circle cx="${cx}" cy="${cy}" r="${f(r - 9 * k)}"/></clipPath>
  <g clip-path="url(#lgInner)">
    <path d="M${p(-74, 28)} L${p(-30, -22)} L${p(-6, 4)} L${p(20, -36)} L${p(74, 22)} L${p(74, 80)} L${p(-74, 80)} Z" fill="#ffffff"/>
    <path d="M${p(-30, -22)} L${p(-14, -4)} L${p(-22, 10)} Z M${p(20, -36)} L${p(74, 22)} L${p(74, 40)} L${p(30, 6)} Z" fill="#f4ded2"/>
    <path d="M${p(-38, 80)} C${p(-22, 52)} ${p(-4, 36)} ${p(-7.5, 6)} L${p(-4.5, 6)} C${p(4, 34)} ${p(2, 54)} ${p(30, 80)} Z" fill="#1d2433"/>
    <path d="M${p(-3, 80)} C${p(-10, 54)} ${p(-1, 34)} ${p(-6, 8)}" fill="none" stroke="#ffffff" stroke-width="${f(2.4 * k)}" stroke-dasharray="${f(7 * k)} ${f(6 * k)}"/>
  </g>
  <path d="M${p(-54, -30)} C${p(-36, -44)} ${p(-12, -46)} ${p(10, -50)}" stroke="#ffffff" stroke-width="${f(4 * k)}" fill="none" stroke-linecap="round"/>
  <path d="M${p(-46, -16)} C${p(-32, -26)} ${p(-18, -28)} ${p(-4, -30)}" stroke="#ffffff" stroke-opacity="0.75" stroke-width="${f(3 * k)}" fill="none" stroke-linecap="round"/>`;
}

/**
 * Wordmark, stripe and tagline sit at fixed coordinates and nothing measures the text. A fallback
 * font with other letter widths therefore moves the word's right end while the stripe still stops
 * at x=592.
 */
function logo() {
  const W = 600;
  const H = 160;
  // `lgBadge` is for `emblem`, and its colours are the same as in `badgeGradient` and `logoBarra`;
  // change all three together or the badges stop matching. `lgWord` colours the wordmark from top
  // to bottom.
  const defs =
    linear('lgBadge', [[0, '#ff8a3d'], [1, '#d9361e']], 0, 0, 0.6, 1) +
    linear('lgWord', [[0, '#ff7a2e'], [1, '#e2401f']], 0, 0, 0, 1);
  const body = `
  ${emblem(80, 80, 70)}
  <text x="166" y="98" font-family="${SANS}" font-weight="700" font-style="italic" font-size="88" letter-spacing="-2" fill="url(#lgWord)">Brisavalle</text>
  <path d="M176 112 L592 112 L586 121 L170 121 Z" fill="#ff7a2e"/>
  <text x="172" y="148" font-family="${SANS}" font-weight="700" font-size="19.5" letter-spacing="3.2" fill="#8e99ab">MOTOS · REPUESTOS · SERVICIO</text>`;
  return svg(W, H, body, defs);
}

/** The badge's gradient, for pictures that draw the badge alone. */
const badgeGradient = () => linear('lgBadge', [[0, '#ff8a3d'], [1, '#d9361e']], 0, 0, 0.6, 1);

/**
 * The installed app's icon: the logo's badge. `maskable` fills the square with the brand's night
 * blue and keeps the badge inside the central safe circle (radius 40 %) that launchers never crop.
 */
function appIcon(size, maskable) {
  // `emblem` draws no gradient of its own, so the icon brings it along.
  const defs = badgeGradient();
  const c = size / 2;
  // Without the square the corners stay transparent, since the 'png' mode of `render` keeps alpha.
  const background = maskable ? `<rect width="${size}" height="${size}" fill="#0b2230"/>` : '';
  // At 192 px the plain icon's badge has a radius of 92.16, which leaves under 4 px of margin. The
  // maskable one has 65.28, well within the safe radius of 76.8 (40 % of 192).
  return svg(size, size, background + emblem(c, c, f(size * (maskable ? 0.34 : 0.48))), defs);
}

/** The Android splash: the badge centred on the brand's night blue, at any size. */
function splashArt(w, h) {
  const defs = badgeGradient();
  // The radius follows the shorter side, so portrait and landscape versions show the same badge:
  // 480 by 800 and 800 by 480 both give 76.8.
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#0b2230"/>` + emblem(w / 2, h / 2, f(Math.min(w, h) * 0.16)), defs);
}

/**
 * Redraws the Android project's launcher icons and splash pictures at the sizes the project
 * holds (it keeps Capacitor's defaults otherwise). Foregrounds of adaptive icons keep the badge
 * inside their 66/108 safe zone.
 */
function androidImages(work) {
  // The pictures found below this folder are both the list of work and the targets: they are
  // overwritten in place, and no new ones are added.
  const res = join(ROOT, 'android/app/src/main/res');
  // `find` prints one path per line. With no match the output is empty and `split` would yield one
  // empty string, which `filter(Boolean)` drops so that the loop has nothing to do. A missing
  // folder makes `find` fail, and `execFileSync` then throws.
  const files = execFileSync('find', [res, '-name', '*.png'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
  for (const file of files.sort()) {
    // The size is read from the existing picture before it is replaced, so the new one has the
    // same dimensions. `identify` comes with ImageMagick and prints, for example, "48 48", which
    // becomes [48, 48].
    const [w, h] = execFileSync('identify', ['-format', '%w %h', file], { encoding: 'utf8' }).split(' ').map(Number);
    // Flattens the path below `res` into a name for the work files: mipmap-hdpi/ic_launcher.png
    // becomes "mipmap-hdpi-ic_launcher-png". Keeping the folder in it stops equally named pictures
    // of different densities from overwriting each other's SVG.
    const name = file.slice(res.length + 1).replace(/\W+/g, '-');
    // The end of the file name picks the drawing. Splashes use both dimensions, but round and
    // ordinary icons pass just the width, so they have to be square. The last branch takes any
    // other PNG in the tree, not just ic_launcher.png.
    let source;
    if (file.endsWith('splash.png')) source = splashArt(w, h);
    else if (file.endsWith('ic_launcher_foreground.png')) {
      // The foreground stays transparent around the badge, because the adaptive icon supplies its
      // own background layer. On a 108-unit canvas the radius is 31.32, inside the safe zone's 33.
      source = svg(w, h, emblem(w / 2, h / 2, f(w * 0.29)), badgeGradient());
    } else if (file.endsWith('ic_launcher_round.png')) source = appIcon(w, false);
    else source = appIcon(w, true);
    // The returned size is ignored here: the size budgets apply to the entries of `JOBS`, not to
    // these pictures.
    render(work, name, source, file, { mode: 'png' });
  }
}

/**
 * The logo as title bars show it: the badge and a white wordmark, without the tagline, which is
 * too small to read at a bar's height. Drawn for the bars' petrol blue in either theme.
 */
function logoBarra() {
  // The canvas has no background, so the white wordmark is readable only on a dark bar. The
  // badge's radius of 46 leaves 2 units above and below in the height of 96.
  const W = 384;
  const H = 96;
  const defs = linear('lgBadge', [[0, '#ff8a3d'], [1, '#d9361e']], 0, 0, 0.6, 1);
  const body = `
  ${emblem(48, 48, 46)}
  <text x="108" y="68" font-family="${SANS}" font-weight="700" font-style="italic" font-size="58" letter-spacing="-1.5" fill="#ffffff">Brisavalle</text>`;
  return svg(W, H, body, defs);
}

/* ------------------------------------------------------- silhouettes */

/**
 * A rider on a motorcycle as a flat silhouette, facing right, in a local box
 * about 200×130 with the ground at y=122. `pose` is 'ride' (seated) or
 * 'superman' (stretched out behind the bike, a freestyle trick).
 */
function riderSilhouette(color, pose = 'ride', opts = {}) {
  // Inside this function `wheel` is a radius and hides the drawing function of the same name. The
  // default of 25 puts the tyre's lowest point at 97 + 25 = 122, the ground line; another value
  // moves the tyres off it.
  const { wheel = 25, spokes = true } = opts;
  // The stroke is 8 wide and centred on `wheel - 4`, so the tyre fills the ring from `wheel - 8`
  // out to `wheel`: 17 to 25 by default.
  const tyre = (cx, cy) => {
    let s = `<circle cx="${cx}" cy="${cy}" r="${wheel - 4}" fill="none" stroke="${color}" stroke-width="8"/>`;
    if (spokes) {
      // Six full diameters, 30 degrees apart, look like twelve spokes, so half a turn is enough.
      for (let a = 0; a < 180; a += 30) {
        // The ends lie at radius 19 by default, under the ring that starts at 17, which leaves no
        // gap between spoke and tyre.
        const [x1, y1] = polar(cx, cy, wheel - 6, a);
        const [x2, y2] = polar(cx, cy, wheel - 6, a + 180);
        s += `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${color}" stroke-width="1.6"/>`;
      }
    }
    return s + `<circle cx="${cx}" cy="${cy}" r="6" fill="${color}"/>`;
  };
  // Limbs and tubes are thick strokes with round ends and joints, so neighbouring pieces merge
  // into one outline without gaps.
  const line = (d, w) =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The coordinates assume wheel centres at (40, 97) and (162, 97). The swingarm and the fork
  // start at those same points, so they must move with the wheels.
  const bike = `
    ${tyre(40, 97)}${tyre(162, 97)}
    ${line('M40 97 L86 80', 9)}
    ${line('M162 97 L140 44', 7)}
    <path d="M6 36 L58 50 L98 44 C108 40 122 36 134 35 L141 40 L146 58 C160 56 178 60 190 68 L186 72 C172 66 158 66 146 68 L140 70 L126 95 L88 99 L80 76 L70 74 L60 60 L10 44 Z" fill="${color}"/>
    <path d="M130 26 L146 32 L148 56 L138 58 Z" fill="${color}"/>
    ${line('M136 36 L126 26 L114 24', 4.5)}
    ${line('M66 62 L26 54', 7)}`;
  let rider;
  // Any pose other than 'superman' gives the seated rider; an unknown name raises no error.
  if (pose === 'superman') {
    // This pose leaves the nominal box: the boots reach x=-52 and the helmet y=-20.5. The caller
    // has to leave room on those sides.
    rider = `
    ${line('M62 16 L14 2', 17)}
    ${line('M14 2 L-34 -6', 12)}
    <path d="M-30 -14 L-50 -12 L-52 0 L-34 2 Z" fill="${color}"/>
    ${line('M62 16 L104 4', 21)}
    ${line('M100 4 L116 16 L116 26', 8)}
    <circle cx="122" cy="-8" r="12.5" fill="${color}"/>
    <path d="M126 -16 L144 -12 L130 -4 Z" fill="${color}"/>`;
  } else {
    rider = `
    ${line('M80 44 L108 12', 17)}
    ${line('M108 12 L118 30 L124 30', 8)}
    ${line('M82 46 L116 56', 15)}
    ${line('M116 56 L104 84 L112 86', 10)}
    <circle cx="118" cy="-2" r="12" fill="${color}"/>
    <path d="M122 -10 L138 -6 L126 0 Z" fill="${color}"/>`;
  }
  return bike + rider;
}

/** A rider seen from behind, ground at y=0, about 64 units tall, tail light lit. */
function riderFromBehind() {
  // The origin is where the tyre meets the road and everything rises into negative y, up to the
  // top of the helmet at -106.5, so the caller's `translate` simply names the spot on the road.
  // The tail light's glow needs the filter `hmBlur6`, which `home` defines.
  const c = '#04050a';
  return `
    <ellipse cx="0" cy="0" rx="22" ry="3.5" fill="#000" fill-opacity="0.6"/>
    <rect x="-6.5" y="-30" width="13" height="30" rx="5.5" fill="${c}"/>
    <rect x="8" y="-24" width="11" height="6" rx="3" fill="#3a3d4a"/>
    <path d="M-15 -40 L15 -40 L12 -31 L-12 -31 Z" fill="${c}"/>
    <rect x="-9" y="-39" width="18" height="4" rx="2" fill="#ff3b30"/>
    <ellipse cx="0" cy="-37" rx="22" ry="9" fill="#ff3b30" fill-opacity="0.3" filter="url(#hmBlur6)"/>
    <path d="M-16 -42 C-18 -50 -16 -56 -14 -60 L14 -60 C16 -56 18 -50 16 -42 Z" fill="${c}"/>
    <path d="M-14 -58 L14 -58 L18 -82 C10 -87 -10 -87 -18 -82 Z" fill="${c}"/>
    <path d="M-17 -80 L-29 -64 M17 -80 L29 -64" stroke="${c}" stroke-width="6" stroke-linecap="round"/>
    <path d="M-33 -64 L33 -64" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
    <path d="M-28 -66 L-31 -72 M28 -66 L31 -72" stroke="${c}" stroke-width="1.4"/>
    <ellipse cx="-32" cy="-73" rx="3" ry="2" fill="${c}"/>
    <ellipse cx="32" cy="-73" rx="3" ry="2" fill="${c}"/>
    <rect x="-6" y="-90" width="12" height="6" fill="${c}"/>
    <circle cx="0" cy="-96" r="10.5" fill="${c}"/>
    <path d="M-9 -101 C-4 -106 4 -106 9 -101" stroke="#8d7aa6" stroke-opacity="0.5" stroke-width="1.4" fill="none"/>
    <path d="M-18 -82 C-12 -86 -4 -87 0 -87" stroke="#8d7aa6" stroke-opacity="0.35" stroke-width="1.4" fill="none"/>`;
}

/* ------------------------------------------------------------ background */

function ridge(points, baseY, color, extra = '') {
  // Needs at least one point, in order from left to right. The first becomes a move and the rest
  // lines: [[0, 5], [10, 3]] gives "M0 5 L10 3".
  const d = points.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join(' ');
  // Drops from the last point to `baseY`, runs back under the first and closes, which turns the
  // skyline into a filled area. With `baseY` at the bottom of the picture, each ridge covers what
  // was painted behind it.
  return `<path d="${d} L${points[points.length - 1][0]} ${baseY} L${points[0][0]} ${baseY} Z" fill="${color}" ${extra}/>`;
}

/** Jagged skyline between x0 and x1 through the given key heights. */
function mountainLine(r, x0, x1, keys, jitter) {
  const pts = [];
  // `keys` are y positions, so smaller numbers are higher peaks, and they are spread evenly over
  // the width. Eleven keys from -10 to 730 make ten stretches of 74 units. At least two keys are
  // needed.
  const step = (x1 - x0) / (keys.length - 1);
  for (let i = 0; i < keys.length - 1; i++) {
    const xa = x0 + i * step;
    // Six points per stretch: eleven keys give 60 points here and one more after the loop. Each
    // point takes one number from `r`, so another count also changes whatever draws from the same
    // generator later.
    for (let k = 0; k < 6; k++) {
      const t = k / 6;
      // A straight line between the two key heights with noise of up to half of `jitter` either
      // way: 22 means at most 11 units up or down. The key points are shifted as well.
      const y = keys[i] + (keys[i + 1] - keys[i]) * t + (r() - 0.5) * jitter;
      pts.push([f(xa + t * step), f(y)]);
    }
  }
  // The loop stops short of the right end, so the last key is added by itself, with no noise.
  pts.push([x1, keys[keys.length - 1]]);
  return pts;
}

function home() {
  const W = 720;
  const H = 1280;
  // One generator serves the stars and then the three ridges, in that order. The stars take four
  // numbers each, 560 in total, so changing their count or adding a draw reshapes the mountains
  // too.
  const r = rng(7);
  // road: a gentle S from the bottom edge into the valley
  const road = `M150 1280 C270 1180 420 1130 372 1040 C350 1000 366 985 372 972 L380 972 C388 990 400 1010 410 1040 C470 1140 560 1200 640 1280 Z`;
  // The sky's last stop is at 0.81, about y=1037; below that the colour stays the same, mostly
  // behind the ridges. The mask cuts a second, shifted circle out of the moon to leave a crescent.
  // The road's clip reuses the `road` path, so the headlight's glow cannot spill over the verges.
  const defs =
    linear('hmSky', [
      [0, '#070a16'],
      [0.35, '#0e1530'],
      [0.6, '#1d2346'],
      [0.72, '#3a2f55'],
      [0.78, '#6d3f5c'],
      [0.81, '#a65a52'],
    ]) +
    radial('hmGlow', [[0, '#f08a4b', 0.55], [0.5, '#b8564f', 0.22], [1, '#b8564f', 0]], 0.5, 0.5, 0.5) +
    linear('hmRoad', [[0, '#1a1c2c'], [1, '#07080e']]) +
    linear('hmFog', [[0, '#6d4a6a', 0], [0.5, '#6d4a6a', 0.35], [1, '#6d4a6a', 0]]) +
    linear('hmShade', [[0, '#000000', 0], [1, '#000000', 0.55]]) +
    radial('hmMoon', [[0, '#fff6e0', 0.9], [0.2, '#fff0d0', 0.25], [1, '#fff0d0', 0]]) +
    linear('hmBeam', [[0, '#ffe2a8', 0.55], [1, '#ffe2a8', 0]], 0, 0, 1, 0) +
    `<clipPath id="hmRoadClip"><path d="${road}"/></clipPath>` +
    '<mask id="hmCrescent"><circle cx="580" cy="738" r="23" fill="#fff"/><circle cx="590" cy="730" r="20" fill="#000"/></mask>' +
    blur('hmBlur6', 6);
  let stars = '';
  // The order of the four draws for a star (x, y, size, opacity) is part of the picture: swapping
  // them gives a different sky.
  for (let i = 0; i < 140; i++) {
    const x = f(r() * W);
    // The exponent crowds the stars towards the top: a draw of 0.5 lands at about y=257 rather
    // than 390. None falls below 780.
    const y = f(Math.pow(r(), 1.6) * 780);
    const s = f(0.4 + r() * 1.3);
    // Stars fade towards the horizon. At the top the opacity can reach 0.85; at y=780 the random
    // part shrinks to about 0.08, so it stays near 0.33 at most.
    const o = f(0.25 + r() * 0.6 * (1 - y / 900));
    stars += `<circle cx="${x}" cy="${y}" r="${s}" fill="#ffffff" fill-opacity="${o}"/>`;
  }
  // The ridges start at -10 and end at 730, beyond both edges of the 720-wide canvas, so their
  // ends stay out of sight. From far to near they sit lower and get less noise (22, 14, 8), which
  // gives depth.
  const far = mountainLine(r, -10, 730, [870, 800, 830, 760, 820, 890, 900, 850, 780, 810, 860], 22);
  const mid = mountainLine(r, -10, 730, [860, 890, 840, 900, 950, 985, 960, 900, 870, 905, 930], 14);
  const near = mountainLine(r, -10, 730, [960, 990, 1010, 1030, 1055, 1060, 1040, 1010, 985, 1000, 1020], 8);
  // The dashed centre line is drawn by hand to fit `road`, and the two pale verge lines in the
  // body repeat the road's edges as literal numbers. Bending the road means editing all of them.
  const centre = `M395 1280 C405 1200 440 1140 392 1045 C380 1015 377 995 376 974`;
  // Painted from back to front. The fog lies between the far and the middle ridge, so it veils
  // just the far one, and the road covers the nearest ridge. The rider stands at y=1196 and, at
  // scale 1.05, reaches up to about y=1084.
  const body = `
  <rect width="${W}" height="${H}" fill="url(#hmSky)"/>
  ${stars}
  <circle cx="580" cy="738" r="90" fill="url(#hmMoon)"/>
  <circle cx="580" cy="738" r="22" fill="#fdf3dc" fill-opacity="0.92" mask="url(#hmCrescent)"/>
  <ellipse cx="380" cy="960" rx="520" ry="170" fill="url(#hmGlow)"/>
  ${ridge(far, 1280, '#2c2a4a')}
  <rect x="0" y="860" width="${W}" height="120" fill="url(#hmFog)"/>
  ${ridge(mid, 1280, '#1b1a33')}
  ${ridge(near, 1280, '#0f0f1f')}
  <path d="${road}" fill="url(#hmRoad)"/>
  <path d="${centre}" fill="none" stroke="#e8b35a" stroke-opacity="0.55" stroke-width="4" stroke-dasharray="28 26"/>
  <path d="M150 1280 C270 1180 420 1130 372 1040 C350 1000 366 985 372 972" fill="none" stroke="#c9b9d6" stroke-opacity="0.25" stroke-width="2"/>
  <path d="M640 1280 C560 1200 470 1140 410 1040 C400 1010 388 990 380 972" fill="none" stroke="#c9b9d6" stroke-opacity="0.25" stroke-width="2"/>
  <rect x="0" y="1060" width="${W}" height="220" fill="url(#hmShade)"/>
  <g clip-path="url(#hmRoadClip)">
    <path d="M470 1190 L520 1190 L420 1010 L392 1010 Z" fill="#ffe2a8" fill-opacity="0.22" filter="url(#hmBlur6)"/>
    <ellipse cx="470" cy="1120" rx="60" ry="34" fill="#ffe2a8" fill-opacity="0.16" filter="url(#hmBlur6)"/>
  </g>
  <g transform="translate(482 1196) scale(1.05)">${riderFromBehind()}</g>`;
  return svg(W, H, body, defs);
}

/* ------------------------------------------------------------- showroom */

/**
 * A motorcycle wheel. `type` 'spoke' gives laced spokes, 'cast' five twin
 * spokes; `knobby` studs the tyre; `disc` draws a drilled brake disc.
 */
function wheel({ cx, cy, r, tyre, type, knobby = false, disc = 0, rim = '#1c1d20', seed = 1 }) {
  // Each wheel has its own generator, so changing one wheel leaves the other alone. It is used
  // just for the knobs.
  const rr = rng(seed);
  // `r` is the outer radius and `tyre` the tyre's thickness, so 96 and 22 leave a rim radius of
  // 74.
  const rimR = r - tyre;
  let s = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#141416"/>`;
  if (knobby) {
    // One knob for about every 11 units of circumference: radius 96 gives 603 / 11, rounded to 55.
    // Rounding to a whole number lets the ring close without a partial gap.
    const n = Math.round((2 * Math.PI * r) / 11);
    for (let i = 0; i < n; i++) {
      // Up to 2 degrees of random shift keeps the tread from looking machine-perfect.
      const a = (360 / n) * i + rr() * 2;
      const w = i % 2 ? 7 : 9;
      // The block is drawn at the wheel's right-hand side and then turned about the centre. It
      // starts 6 units inside the tyre's edge and is 10 long, so it sticks out by 4.
      s += `<rect x="${f(cx + r - 6)}" y="${f(cy - w / 2)}" width="10" height="${w}" rx="1.5" fill="#19191c" transform="rotate(${f(a)} ${cx} ${cy})"/>`;
    }
    // The inner row is shifted by half a step, so its blocks fall between those of the outer row.
    for (let i = 0; i < n; i++) {
      const a = (360 / n) * (i + 0.5);
      s += `<rect x="${f(cx + r - tyre + 5)}" y="${f(cy - 2.5)}" width="6" height="5" rx="1" fill="#202024" transform="rotate(${f(a)} ${cx} ${cy})"/>`;
    }
  }
  s += `<circle cx="${cx}" cy="${cy}" r="${f(r - 3)}" fill="none" stroke="#26262a" stroke-width="3"/>`;
  s += `<circle cx="${cx}" cy="${cy}" r="${f(r - tyre * 0.55)}" fill="none" stroke="#232327" stroke-width="1.2"/>`;
  // Covers the middle of the solid tyre disc, so spokes, rim and hub must be added after it.
  s += `<circle cx="${cx}" cy="${cy}" r="${rimR}" fill="#0b0b0d"/>`;
  if (type === 'spoke') {
    const hubR = 12;
    // Spokes leave the hub every 10 degrees and lean 28 degrees to alternate sides, which makes
    // neighbours cross as in a laced wheel: spoke 0 ends at -28 degrees and spoke 1 at 38.
    for (let i = 0; i < 36; i++) {
      const a0 = i * 10;
      const dir = i % 2 ? 1 : -1;
      const [x1, y1] = polar(cx, cy, hubR, a0);
      const [x2, y2] = polar(cx, cy, rimR - 3, a0 + dir * 28);
      s += `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${i % 2 ? '#c9ccd1' : '#9ea3aa'}" stroke-width="1.3"/>`;
    }
    // Drawn after the spokes to hide their outer ends: they stop at `rimR - 3`, within this ring's
    // span from `rimR - 5.5` to `rimR + 1.5`.
    s += `<circle cx="${cx}" cy="${cy}" r="${rimR - 2}" fill="none" stroke="${rim}" stroke-width="7"/>`;
    s += `<circle cx="${cx}" cy="${cy}" r="${rimR + 1.5}" fill="none" stroke="#d9dce0" stroke-opacity="0.55" stroke-width="1"/>`;
  } else {
    s += `<circle cx="${cx}" cy="${cy}" r="${rimR - 2}" fill="none" stroke="${rim}" stroke-width="6"/>`;
    for (let i = 0; i < 5; i++) {
      // Five arms 72 degrees apart; subtracting 90 points the first one straight up.
      const a = i * 72 - 90;
      // The two bars of an arm start from the same point near the hub and spread to 7 degrees on
      // either side at the rim, which forms a narrow V.
      for (const d of [-7, 7]) {
        const [x1, y1] = polar(cx, cy, 14, a);
        const [x2, y2] = polar(cx, cy, rimR - 4, a + d);
        s += `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${rim}" stroke-width="5.5" stroke-linecap="round"/>`;
        s += `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#c4c8ce" stroke-opacity="0.5" stroke-width="1" stroke-linecap="round"/>`;
      }
    }
    s += `<circle cx="${cx}" cy="${cy}" r="${rimR - 1}" fill="none" stroke="#c4c8ce" stroke-width="1.6"/>`;
  }
  // The default of 0 means no brake disc.
  if (disc) {
    // `disc` is the middle of this ring, not its outer edge: 42 with a stroke of 12.6 reaches from
    // 35.7 to 48.3.
    s += `<circle cx="${cx}" cy="${cy}" r="${disc}" fill="none" stroke="#a9adb3" stroke-width="${f(disc * 0.3)}"/>`;
    // The dashes leave regular gaps that read as drilled holes.
    s += `<circle cx="${cx}" cy="${cy}" r="${f(disc * 0.85)}" fill="none" stroke="#8a8f96" stroke-width="${f(disc * 0.16)}" stroke-dasharray="3 5"/>`;
    s += `<circle cx="${cx}" cy="${cy}" r="${f(disc * 0.62)}" fill="none" stroke="#6f747b" stroke-width="2"/>`;
  }
  // The hub comes last because its radius of 13 has to cover the inner ends of the laced spokes,
  // which begin at 12.
  s += `<circle cx="${cx}" cy="${cy}" r="13" fill="#5b6068"/><circle cx="${cx}" cy="${cy}" r="8" fill="#a7acb3"/><circle cx="${cx}" cy="${cy}" r="3.5" fill="#3a3e44"/>`;
  return s;
}

/** Showroom wall, spotlight, polished floor and the bike with its reflection. */
function showroom(bikeId, bikeBody, defsExtra, accent, ground = 480) {
  const W = 800;
  const H = 600;
  // The wall meets the floor here. `ground` is a different line, further down, where the tyres
  // touch and about which the reflection is mirrored.
  const floorY = 400;
  // The mask starts at `ground` and fades from 0.42 to nothing at 55 % of its height: with ground
  // 480 it is 120 high, so the reflection is gone at y=546. `defsExtra` carries the bike's own
  // gradients.
  const defs =
    linear('srWall', [[0, '#23262c'], [0.75, '#3b3f47'], [1, '#454a53']]) +
    linear('srFloor', [[0, '#2a2d33'], [1, '#15171b']]) +
    radial('srSpot', [[0, '#fff6e8', 0.32], [0.55, '#fff6e8', 0.08], [1, '#fff6e8', 0]], 0.5, 0.5, 0.5) +
    radial('srPool', [[0, '#ffffff', 0.2], [1, '#ffffff', 0]], 0.5, 0.5, 0.5) +
    linear('srFade', [[0, '#fff', 0.42], [0.55, '#fff', 0]]) +
    `<mask id="srRefl" maskUnits="userSpaceOnUse" x="0" y="${ground}" width="${W}" height="${H - ground}"><rect x="0" y="${ground}" width="${W}" height="${H - ground}" fill="url(#srFade)"/></mask>` +
    blur('srSoft', 10) +
    blur('srRb', 1.4) +
    defsExtra;
  let panels = '';
  // Seams at x=100, 300, 500 and 700. A dark strip with a thin light one beside it looks like a
  // groove.
  for (let x = 100; x < W; x += 200) {
    panels += `<rect x="${x}" y="0" width="2" height="${floorY}" fill="#000" fill-opacity="0.18"/><rect x="${x + 2}" y="0" width="1" height="${floorY}" fill="#fff" fill-opacity="0.05"/>`;
  }
  let tiles = '';
  // Floor joints in perspective: 38 units apart where the floor begins and 150 apart at the bottom
  // edge. Outer ones run past the canvas, which simply crops them.
  for (let i = -8; i <= 8; i++) {
    const xb = 400 + i * 150;
    tiles += `<line x1="${400 + i * 38}" y1="${floorY}" x2="${xb}" y2="${H}" stroke="#ffffff" stroke-opacity="0.04" stroke-width="1"/>`;
  }
  // The gaps grow towards the viewer (26, 34, 48, 62), to match the fan of lines above.
  for (const y of [420, 446, 480, 528, 590]) {
    tiles += `<line x1="0" y1="${y}" x2="${W}" y2="${y}" stroke="#ffffff" stroke-opacity="0.035" stroke-width="1"/>`;
  }
  // The reflection reuses the bike's group by id and maps y to 2 * ground - y, so with ground 480
  // a wheel centre at 382 appears at 578. The mask is on the outer group because the `use` element
  // is flipped, and a mask placed on it would be flipped as well.
  const body = `
  <rect width="${W}" height="${floorY}" fill="url(#srWall)"/>
  ${panels}
  <rect x="0" y="54" width="${W}" height="4" fill="${accent}" fill-opacity="0.85"/>
  <text x="40" y="40" font-family="${SANS}" font-weight="700" font-size="17" letter-spacing="6" fill="#ffffff" fill-opacity="0.55">BRISAVALLE</text>
  <text x="760" y="40" text-anchor="end" font-family="${SANS}" font-size="13" letter-spacing="3" fill="#ffffff" fill-opacity="0.4">SALA DE EXHIBICIÓN</text>
  <ellipse cx="400" cy="250" rx="360" ry="260" fill="url(#srSpot)"/>
  <rect x="0" y="${floorY - 6}" width="${W}" height="6" fill="#1a1c20"/>
  <rect x="0" y="${floorY}" width="${W}" height="${H - floorY}" fill="url(#srFloor)"/>
  ${tiles}
  <ellipse cx="400" cy="${ground}" rx="330" ry="52" fill="url(#srPool)"/>
  <g id="${bikeId}">${bikeBody}</g>
  <g mask="url(#srRefl)"><use xlink:href="#${bikeId}" transform="translate(0 ${2 * ground}) scale(1 -1)" filter="url(#srRb)"/></g>
  <ellipse cx="400" cy="${ground + 2}" rx="300" ry="9" fill="#000" fill-opacity="0.55" filter="url(#srSoft)"/>`;
  return svg(W, H, body, defs);
}

/**
 * A thin white stroke that suggests light on an edge. It has to follow the part it belongs to in
 * the markup, or that part would paint over it.
 */
const hl = (d, o = 0.45, w = 2) =>
  `<path d="${d}" fill="none" stroke="#ffffff" stroke-opacity="${o}" stroke-width="${w}" stroke-linecap="round"/>`;

/** Red trail bike: tall travel, 21" laced front wheel, knobby tyres. */
function bikeTrail() {
  // Gradient ids carry the prefix `tb` because they share one document with the `sr` ids of
  // `showroom`; a repeated id would make one of them unreachable.
  const defs =
    linear('tbRed', [[0, '#ff4a3a'], [0.5, '#d41f1a'], [1, '#8f1010']]) +
    linear('tbRedSide', [[0, '#e62c22'], [1, '#9c1410']], 0, 0, 1, 1) +
    linear('tbAlu', [[0, '#e4e7eb'], [0.5, '#a9aeb5'], [1, '#6c7178']]) +
    linear('tbFork', [[0, '#f4c25a'], [0.5, '#d99a26'], [1, '#9c6a10']], 0, 0, 1, 0) +
    linear('tbSeat', [[0, '#3a3c42'], [1, '#101114']]) +
    linear('tbCase', [[0, '#454950'], [1, '#1f2125']]) +
    linear('tbPipe', [[0, '#f2f3f5'], [0.45, '#b7bcc3'], [1, '#5f646b']]);
  // Later parts cover earlier ones: wheels and suspension first, then frame and engine, then
  // bodywork and bars. The front tyre ends at 378 + 102 = 480, on the default ground line, and the
  // rear at 478 before its knobs. Fork and swingarm end at the wheel centres as plain numbers, so
  // move them together.
  const b = `
  <!-- rear wheel, chain and swingarm -->
  ${wheel({ cx: 200, cy: 382, r: 96, tyre: 22, type: 'spoke', knobby: true, disc: 26, seed: 3 })}
  <circle cx="200" cy="382" r="30" fill="none" stroke="#2b2d31" stroke-width="5" stroke-dasharray="3 2.4"/>
  <path d="M362 330 L200 353 M362 352 L200 411" stroke="#3a3c41" stroke-width="4"/>
  <path d="M196 372 L348 314 L356 320 L356 340 L206 394 Z" fill="url(#tbAlu)"/>
  ${hl('M214 376 L344 326', 0.5, 1.5)}
  <circle cx="350" cy="328" r="8" fill="#2c2f34"/><circle cx="350" cy="328" r="3.5" fill="#aab0b7"/>
  <!-- rear shock -->
  <path d="M330 212 L290 318" stroke="#2a2c30" stroke-width="14" stroke-linecap="round"/>
  <path d="M326 232 L322 234 M322 242 L318 244 M318 252 L314 254 M314 262 L310 264 M310 272 L306 274 M306 282 L302 284" stroke="#f2c02c" stroke-width="7" stroke-linecap="round"/>
  <path d="M328 226 L300 300" stroke="#f2c02c" stroke-width="5" stroke-dasharray="4 5"/>
  <!-- front wheel and fork -->
  ${wheel({ cx: 600, cy: 378, r: 102, tyre: 20, type: 'spoke', knobby: true, disc: 42, seed: 5 })}
  <path d="M600 378 L537 255" stroke="#1d1e22" stroke-width="20" stroke-linecap="round"/>
  <path d="M540 262 L488 158" stroke="url(#tbFork)" stroke-width="15" stroke-linecap="round"/>
  ${hl('M536 248 L492 160', 0.6, 2)}
  <path d="M574 338 L590 332 L600 356 L584 362 Z" fill="#c91d18"/>
  <path d="M500 200 L520 192 M486 158 L508 150" stroke="#2a2c30" stroke-width="12" stroke-linecap="round"/>
  <!-- frame and engine -->
  <path d="M498 178 L372 238 L350 328" fill="none" stroke="url(#tbAlu)" stroke-width="15" stroke-linejoin="round"/>
  <path d="M505 196 L462 318 L428 394 L352 386" fill="none" stroke="#7c828a" stroke-width="9" stroke-linejoin="round"/>
  <path d="M392 246 L452 226 L474 286 L414 306 Z" fill="#44484f"/>
  <path d="M398 254 L452 236 M402 266 L456 248 M406 278 L460 260 M410 290 L464 272" stroke="#8e949b" stroke-width="3.5"/>
  <path d="M354 296 L444 290 L470 318 L456 386 L436 400 L372 400 L346 376 Z" fill="url(#tbCase)"/>
  <path d="M360 300 L442 295 L462 318" fill="none" stroke="#6b7078" stroke-width="1.5"/>
  <circle cx="414" cy="348" r="31" fill="#5d636b"/><circle cx="414" cy="348" r="25" fill="url(#tbAlu)"/>
  <circle cx="414" cy="348" r="10" fill="#4b5057"/>
  ${[0, 60, 120, 180, 240, 300].map((a) => { const [x, y] = polar(414, 348, 28, a); return `<circle cx="${x}" cy="${y}" r="1.8" fill="#2b2e33"/>`; }).join('')}
  ${hl('M392 330 A30 30 0 0 1 432 322', 0.6, 2)}
  <circle cx="366" cy="342" r="11" fill="#1e2024"/>
  <path d="M350 356 L384 352" stroke="#2b2d32" stroke-width="7" stroke-linecap="round"/>
  <path d="M346 350 L322 352" stroke="#c8ccd1" stroke-width="7" stroke-linecap="round"/>
  <!-- exhaust -->
  <path d="M456 262 C486 276 486 326 452 338 C420 346 380 320 356 290 L300 252" fill="none" stroke="url(#tbPipe)" stroke-width="10" stroke-linecap="round"/>
  <g transform="rotate(22 270 240)">
    <rect x="212" y="224" width="104" height="30" rx="12" fill="url(#tbPipe)"/>
    <rect x="204" y="228" width="16" height="22" rx="6" fill="#2a2c30"/>
    <rect x="244" y="226" width="56" height="4" fill="#ffffff" fill-opacity="0.5"/>
  </g>
  <!-- rear fender, side panel -->
  <path d="M268 204 L96 168 C92 168 92 174 96 176 L150 196 L268 226 Z" fill="url(#tbRed)"/>
  ${hl('M250 206 L104 173', 0.5, 1.6)}
  <path d="M254 210 L352 210 C348 236 342 254 334 272 L282 266 C270 250 258 230 254 210 Z" fill="#f4f5f7"/>
  <path d="M258 216 L300 216 L276 262 C268 248 262 232 258 216 Z" fill="#d41f1a"/>
  <text x="318" y="256" text-anchor="middle" font-family="${SANS}" font-weight="700" font-style="italic" font-size="34" fill="#15171b">21</text>
  <!-- seat and tank -->
  <path d="M246 198 L300 194 L398 192 C420 190 444 182 466 176 L470 188 C446 198 414 208 392 210 L300 214 L248 212 Z" fill="url(#tbSeat)"/>
  ${hl('M252 199 L398 194 C420 192 444 184 464 178', 0.25, 1.4)}
  <path d="M392 208 C404 190 440 180 476 178 L490 186 L482 232 L404 238 Z" fill="url(#tbRed)"/>
  <!-- radiator shroud -->
  <path d="M444 196 L512 190 C518 206 506 250 484 296 L448 300 C456 270 458 232 444 196 Z" fill="url(#tbRedSide)"/>
  <path d="M450 226 L508 206 L502 222 L454 242 Z" fill="#ffffff"/>
  <path d="M456 250 L498 234 L494 244 L458 258 Z" fill="#15171b"/>
  ${hl('M448 198 L508 192', 0.5, 1.6)}
  <text x="470" y="286" font-family="${SANS}" font-weight="700" font-style="italic" font-size="14" fill="#ffffff" transform="rotate(-72 470 286)">BV 450</text>
  <!-- front fender, number plate, bars -->
  <path d="M494 216 C526 198 582 196 648 222 L644 232 C586 214 540 214 500 230 Z" fill="url(#tbRed)"/>
  ${hl('M506 212 C536 202 580 202 640 222', 0.55, 1.6)}
  <path d="M516 136 L546 150 C552 176 552 212 540 236 L520 238 C512 212 508 170 516 136 Z" fill="#f4f5f7"/>
  <ellipse cx="532" cy="196" rx="9" ry="16" fill="#fff7d6" stroke="#b8bcc2" stroke-width="2"/>
  <path d="M492 156 L484 136" stroke="#2a2c30" stroke-width="7" stroke-linecap="round"/>
  <path d="M486 138 L470 128 L440 122" stroke="#1c1d21" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <path d="M448 122 L430 119" stroke="#d41f1a" stroke-width="10" stroke-linecap="round"/>
  <path d="M468 128 L446 136" stroke="#8a9098" stroke-width="2.5" stroke-linecap="round"/>`;
  // The bike's markup goes in as a string, and `showroom` places it once upright and once
  // mirrored. The colour is that of the stripe along the wall.
  return showroom('bikeTrail', b, defs, '#e2401f');
}

/** Blue step-through scooter: 12" cast wheels, leg shield, two-level seat. */
function bikeScooter() {
  // The scooter's gradients use the prefix `sc` for the same reason as the trail bike's `tb`.
  const defs =
    linear('scBlue', [[0, '#4fa3ff'], [0.45, '#1f6fd6'], [1, '#0d3b84']]) +
    linear('scBlueSide', [[0, '#2f86f0'], [1, '#0b3276']], 0, 0, 1, 1) +
    linear('scSeat', [[0, '#494c53'], [1, '#121317']]) +
    linear('scChrome', [[0, '#f5f6f8'], [0.5, '#aeb3ba'], [1, '#5c6168']]) +
    linear('scGlass', [[0, '#ffffff', 0.9], [1, '#bfe0ff', 0.6]]);
  // Both wheels end at 414 + 66 = 480, exactly on the ground line. The rear wheel has no `disc`,
  // and the engine case and exhaust drawn next partly cover it.
  const b = `
  <!-- wheels -->
  ${wheel({ cx: 248, cy: 414, r: 66, tyre: 18, type: 'cast', seed: 7 })}
  ${wheel({ cx: 606, cy: 414, r: 66, tyre: 18, type: 'cast', disc: 32, seed: 9 })}
  <path d="M606 414 L572 300" stroke="#2a2c31" stroke-width="14" stroke-linecap="round"/>
  <path d="M600 396 L616 388 L624 404 L608 410 Z" fill="#3a3d43"/>
  <!-- engine case and exhaust -->
  <path d="M248 398 L352 382 C368 380 378 392 372 406 L348 432 L262 436 C250 430 244 412 248 398 Z" fill="#5e636b"/>
  <path d="M262 404 L350 392" stroke="#8d939b" stroke-width="3"/>
  <g transform="rotate(-8 230 404)">
    <rect x="150" y="392" width="120" height="26" rx="12" fill="url(#scChrome)"/>
    <rect x="184" y="390" width="64" height="30" rx="6" fill="#202227"/>
    <path d="M190 396 L242 396 M190 404 L242 404 M190 412 L242 412" stroke="#3a3d44" stroke-width="3"/>
    <rect x="142" y="396" width="14" height="18" rx="5" fill="#2a2c31"/>
  </g>
  <!-- rear body -->
  <path d="M140 300 C142 280 164 268 200 268 L380 272 C404 274 416 290 414 312 C412 336 402 360 392 372 C384 382 370 388 354 388 L334 388 C326 350 292 330 248 330 C202 330 176 356 168 384 L156 382 C144 362 138 324 140 300 Z" fill="url(#scBlue)"/>
  <path d="M148 302 C160 296 260 296 400 300" stroke="#ffffff" stroke-opacity="0.85" stroke-width="3" fill="none"/>
  <path d="M150 318 C200 312 300 314 398 318" stroke="#0a2a63" stroke-opacity="0.6" stroke-width="2" fill="none"/>
  ${hl('M150 290 C160 278 190 274 220 274 L390 280', 0.5, 2)}
  <path d="M134 288 L150 284 L152 304 L136 306 Z" fill="#e0262a"/>
  <path d="M150 264 L204 264 L206 270 L152 272 Z" fill="url(#scChrome)"/>
  <text x="280" y="354" text-anchor="middle" font-family="${SANS}" font-weight="700" font-style="italic" font-size="20" fill="#ffffff" fill-opacity="0.9">BV 125</text>
  <!-- seat -->
  <path d="M186 270 C190 250 232 244 276 246 L316 248 C332 234 368 232 392 242 C402 250 402 266 392 274 L190 276 Z" fill="url(#scSeat)"/>
  ${hl('M196 254 C230 248 270 248 314 250 C334 238 366 236 388 246', 0.3, 1.5)}
  <!-- floorboard -->
  <path d="M340 382 L514 380 L520 412 C480 420 384 420 346 414 Z" fill="url(#scBlueSide)"/>
  <path d="M352 378 L508 376 L510 386 L350 388 Z" fill="#2b2d33"/>
  <path d="M360 381 L500 379" stroke="#55585f" stroke-width="1.5" stroke-dasharray="8 4"/>
  <!-- leg shield and front apron -->
  <path d="M496 388 C512 350 516 290 512 226 C512 210 522 200 538 200 L560 200 C572 240 594 290 626 316 C636 326 632 338 620 340 L584 342 C562 348 548 364 538 388 Z" fill="url(#scBlue)"/>
  ${hl('M520 222 C522 290 516 340 504 380', 0.35, 2)}
  ${hl('M564 206 C578 246 598 288 624 314', 0.55, 2)}
  <path d="M592 300 L612 312 L606 320 L588 312 Z" fill="#ffb020"/>
  <!-- front fender -->
  <path d="M542 356 C564 332 644 330 674 360 L668 370 C640 350 572 350 550 368 Z" fill="url(#scBlue)"/>
  ${hl('M556 350 C584 336 640 338 666 358', 0.5, 1.5)}
  <!-- handlebar, headlight, mirror -->
  <path d="M530 196 L552 150" stroke="#2a2c31" stroke-width="12" stroke-linecap="round"/>
  <path d="M510 168 C514 150 556 140 596 148 C606 152 610 162 604 172 L520 184 Z" fill="url(#scBlue)"/>
  ${hl('M520 160 C540 150 572 146 596 150', 0.55, 1.6)}
  <path d="M598 152 C610 154 616 164 610 172 L596 172 Z" fill="url(#scGlass)" stroke="#c4c8ce" stroke-width="1.5"/>
  <path d="M514 166 L484 170" stroke="#1c1d21" stroke-width="10" stroke-linecap="round"/>
  <path d="M512 162 L494 160" stroke="#8a9098" stroke-width="2.5" stroke-linecap="round"/>
  <path d="M540 146 C536 132 530 122 524 112" stroke="#2a2c31" stroke-width="3" fill="none"/>
  <path d="M510 106 C512 98 532 96 538 104 C540 110 530 114 518 114 C512 114 508 112 510 106 Z" fill="#1c1d21"/>
  ${hl('M514 104 C520 100 530 100 535 104', 0.4, 1.2)}`;
  return showroom('bikeScooter', b, defs, '#1f6fd6');
}

/* --------------------------------------------------------------- poster */

function poster() {
  const W = 800;
  const H = 520;
  // The crowd draws from this generator first and the camera flashes after it, so a change to the
  // crowd also moves the flashes.
  const r = rng(11);
  const defs =
    linear('psSky', [[0, '#07060f'], [0.6, '#1a0d26'], [1, '#2a0f1c']]) +
    radial('psSun', [[0, '#ffd27a'], [0.35, '#ff8a3d'], [0.7, '#e0361f', 0.55], [1, '#e0361f', 0]], 0.5, 0.5, 0.5) +
    linear('psBeam', [[0, '#ffffff', 0.3], [1, '#ffffff', 0]]) +
    linear('psOrange', [[0, '#ffb347'], [1, '#ff5a1f']]) +
    linear('psDirt', [[0, '#3a1d14'], [1, '#140a08']]) +
    blur('psBlur', 8);
  let crowd = '';
  // The step is itself random, 9 to 15 units, so the number of heads is not fixed. The row begins
  // and ends outside the canvas to leave no gap at the edges.
  for (let x = -10; x < W + 10; x += 9 + r() * 6) {
    const y = 470 + r() * 10;
    crowd += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(6 + r() * 3)}" fill="#0b0710"/>`;
    // About one spectator in eight raises an arm. The chance is drawn for everybody, arm or not,
    // which keeps the number of draws per head the same.
    if (r() < 0.12) crowd += `<path d="M${f(x)} ${f(y)} L${f(x + 6)} ${f(y - 26)}" stroke="#0b0710" stroke-width="4" stroke-linecap="round"/>`;
  }
  let flashes = '';
  for (let i = 0; i < 22; i++) {
    // Flashes appear between y=466 and 486. The dark strip from y=482 is painted later and hides
    // the lowest of them.
    flashes += `<circle cx="${f(r() * W)}" cy="${f(466 + r() * 20)}" r="${f(0.8 + r() * 1.4)}" fill="#fff3c4" fill-opacity="${f(0.5 + r() * 0.5)}"/>`;
  }
  // A cone from the lamp at (x, y), 120 wide at its end and turned about the lamp. Positive angles
  // swing it to the left: the lamp at 700 with 30 crosses the one at 120 with -28.
  const beam = (x, y, a) =>
    `<path d="M${x} ${y} L${x - 60} 520 L${x + 60} 520 Z" fill="url(#psBeam)" transform="rotate(${a} ${x} ${y})"/>`;
  // The rider's transforms apply from right to left: scaled by 1.25, tilted 16 degrees nose-up,
  // then moved. The pivot (100, 60) is therefore in scaled units, which is (80, 48) in the
  // silhouette's own box. Ramps come before the crowd, so the heads stand in front of them.
  const body = `
  <rect width="${W}" height="${H}" fill="url(#psSky)"/>
  ${beam(120, -20, -28)}${beam(700, -20, 30)}${beam(420, -30, 8)}
  <circle cx="575" cy="220" r="205" fill="url(#psSun)"/>
  <circle cx="575" cy="220" r="132" fill="none" stroke="#ffe2a8" stroke-opacity="0.35" stroke-width="2"/>
  <path d="M330 520 L470 430 L540 440 L560 520 Z" fill="url(#psDirt)"/>
  <path d="M330 520 L470 430 L540 440" fill="none" stroke="#ff8a3d" stroke-opacity="0.7" stroke-width="2.5"/>
  <path d="M640 520 C680 470 740 445 820 440 L820 520 Z" fill="url(#psDirt)"/>
  <path d="M640 520 C680 470 740 445 820 440" fill="none" stroke="#ff8a3d" stroke-opacity="0.7" stroke-width="2.5"/>
  ${crowd}
  ${flashes}
  <rect x="0" y="482" width="${W}" height="38" fill="#0b0710"/>
  <g transform="translate(470 140) rotate(-16 100 60) scale(1.25)">
    ${riderSilhouette('#0a0710', 'superman')}
  </g>
  <path d="M420 380 C470 350 520 330 560 318" stroke="#ffe2a8" stroke-opacity="0.35" stroke-width="2" stroke-dasharray="2 8" fill="none" stroke-linecap="round"/>
  <text x="60" y="104" font-family="${SANS}" font-weight="700" font-style="italic" font-size="66" letter-spacing="-1" fill="#ffffff">MOTOCROSS</text>
  <text x="60" y="170" font-family="${SANS}" font-weight="700" font-style="italic" font-size="66" letter-spacing="-1" fill="url(#psOrange)">FREESTYLE</text>
  <text x="64" y="208" font-family="${SANS}" font-weight="700" font-size="26" letter-spacing="6.4" fill="#ffffff">INTERNACIONAL</text>
  <path d="M60 236 L420 236 L412 244 L60 244 Z" fill="url(#psOrange)"/>
  <path d="M60 268 L356 268 L340 330 L60 330 Z" fill="#ffffff"/>
  <text x="78" y="312" font-family="${SANS}" font-weight="700" font-size="34" fill="#1a0d26">9 de Noviembre</text>
  <text x="62" y="366" font-family="${SANS}" font-weight="700" font-size="22" letter-spacing="1" fill="#ffb347">SÁBADO · 7:00 PM</text>
  <text x="62" y="398" font-family="${SANS}" font-size="22" fill="#ffffff">Poliedro de Caracas</text>
  <text x="740" y="506" text-anchor="end" font-family="${SANS}" font-weight="700" font-size="13" letter-spacing="3" fill="#ffffff" fill-opacity="0.75">BRISAVALLE · EVENTOS Y MÁS</text>`;
  return svg(W, H, body, defs);
}

/* ------------------------------------------------------------------ map */

/** A text with a light halo so it stays legible over streets. */
function mapLabel(x, y, text, { size = 12, color = '#6b6f76', weight = 400, rotate = 0, italic = false, anchor = 'middle', spacing = 0 } = {}) {
  // Both copies of the text share these attributes, so they line up exactly. The rotation turns
  // about the label's own anchor point. `text` goes into the markup as it is, so `&` and `<` would
  // have to be escaped by the caller.
  const attrs = `x="${x}" y="${y}" text-anchor="${anchor}" font-family="${SANS}" font-size="${size}" font-weight="${weight}" letter-spacing="${spacing}"${italic ? ' font-style="italic"' : ''}${rotate ? ` transform="rotate(${rotate} ${x} ${y})"` : ''}`;
  // The halo is a separate text below the coloured one. A stroke on the coloured text itself would
  // be painted over its fill and eat into the letters; this way about 1.75 units show around them.
  return `<text ${attrs} fill="none" stroke="#ffffff" stroke-opacity="0.9" stroke-width="3.5" stroke-linejoin="round">${text}</text><text ${attrs} fill="${color}">${text}</text>`;
}

function mapPin(x, y, title, sub) {
  // The card's width is estimated from the number of letters, not measured: 'Sucursal Valencia'
  // has 17, so 24 + 156.4 = 180.4. Very wide or narrow letters would need another factor.
  const w = 24 + title.length * 9.2;
  const bx = f(x - w / 2);
  // (x, y) is the tip of the pin, and everything else stands above it: for y=346 the card runs
  // from 242 to 288. The gradient `mpPin` and the filters `mpShadow` and `mpCard` must be in the
  // picture's defs.
  return `
  <ellipse cx="${x}" cy="${y + 2}" rx="10" ry="4" fill="#000" fill-opacity="0.25" filter="url(#mpShadow)"/>
  <path d="M${x} ${y} C${x - 6} ${y - 14} ${x - 20} ${y - 24} ${x - 20} ${y - 38} A20 20 0 1 1 ${x + 20} ${y - 38} C${x + 20} ${y - 24} ${x + 6} ${y - 14} ${x} ${y} Z" fill="url(#mpPin)" stroke="#9d1f12" stroke-width="1.5"/>
  <circle cx="${x}" cy="${y - 38}" r="8" fill="#ffffff"/>
  <g filter="url(#mpCard)">
    <rect x="${bx}" y="${y - 104}" width="${f(w)}" height="46" rx="8" fill="#ffffff"/>
    <path d="M${x - 8} ${y - 58.5} L${x} ${y - 50} L${x + 8} ${y - 58.5} Z" fill="#ffffff"/>
  </g>
  <text x="${x}" y="${y - 84}" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="16" fill="#1d2433">${title}</text>
  <text x="${x}" y="${y - 67}" text-anchor="middle" font-family="${SANS}" font-size="11.5" letter-spacing="1.5" fill="#e2401f">${sub}</text>`;
}

/**
 * The centre-north of the country: the coast, the mountains behind it and the motorway that joins
 * the two branches, Valencia in the west and Caracas in the east, as the contact rows name them.
 */
function map() {
  const W = 800;
  const H = 560;
  const r = rng(21);
  // `mpCard` is a drop shadow: it blurs the shape's alpha, shifts it down by 2, weakens it to 30 %
  // and puts the original on top. Without that last merge node the card itself would vanish.
  const defs =
    linear('mpPin', [[0, '#ff6a3d'], [1, '#d4301a']]) +
    linear('mpSea', [[0, '#9ccdef'], [1, '#b9ddf5']]) +
    blur('mpShadow', 2) +
    `<filter id="mpCard" x="-20%" y="-30%" width="140%" height="170%"><feGaussianBlur in="SourceAlpha" stdDeviation="3"/><feOffset dy="2" result="b"/><feComponentTransfer><feFuncA type="linear" slope="0.3"/></feComponentTransfer><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
  // An open line that starts and ends 20 units outside the canvas. The body uses it twice: closed
  // over the top edge it becomes the sea, and on its own it is the shoreline.
  const coast =
    'M-20 150 C40 140 90 170 140 162 C200 152 230 118 300 124 C360 130 400 160 470 152 C540 144 580 170 640 168 C700 166 760 140 820 148';
  // the coastal range: soft green ridges just inland
  let hills = '';
  for (let i = 0; i < 70; i++) {
    const x = -20 + r() * 840;
    // A random band from 190 to 230 plus a slow wave of 12 either way, so hills centre between 178
    // and 242 and the range bends gently instead of forming a straight strip.
    const y = 190 + r() * 40 + Math.sin(x / 90) * 12;
    const w = 30 + r() * 50;
    hills += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(w)}" ry="${f(10 + r() * 10)}" fill="#bcd9a4" fill-opacity="${f(0.35 + r() * 0.35)}"/>`;
  }
  let towns = '';
  // The dots carry no names. A town's label is a separate `mapLabel` call in the body, such as
  // (250, 316) for the dot at (250, 292), so both have to be moved.
  for (const [x, y] of [[250, 292], [470, 262], [92, 356], [690, 300]]) {
    towns += `<circle cx="${x}" cy="${y}" r="4" fill="#9aa0a8"/>`;
  }
  // It starts at (150, 346) and ends at (640, 250), the same points as the two pins and the side
  // roads. They are repeated as literals in the body, so a branch cannot be moved in one place
  // alone.
  const motorway = 'M150 346 C210 330 260 306 330 298 C400 290 440 272 500 262 C560 252 600 256 640 250';
  // Each road is drawn twice, a wide dark stroke under a narrower light one: 9 and 6 leave an edge
  // of 1.5 on each side. The motorway follows the side roads so that it covers their junctions,
  // and labels and pins come after the roads to stay readable. The scale bar is fixed art: 100
  // units with the text "40 km".
  const body = `
  <rect width="${W}" height="${H}" fill="#efece4"/>
  <path d="${coast} L820 -20 L-20 -20 Z" fill="url(#mpSea)"/>
  <path d="${coast}" fill="none" stroke="#8cc0e6" stroke-width="2"/>
  ${hills}
  <path d="M200 372 C200 350 250 340 300 346 C350 352 360 384 320 396 C280 408 200 398 200 372 Z" fill="#9ccdef" stroke="#8cc0e6" stroke-width="1.5"/>
  <path d="M150 346 C120 380 100 430 80 520" fill="none" stroke="#d9c08a" stroke-width="9"/>
  <path d="M150 346 C120 380 100 430 80 520" fill="none" stroke="#ffe08a" stroke-width="6"/>
  <path d="M640 250 C680 300 720 380 760 470" fill="none" stroke="#d9c08a" stroke-width="9"/>
  <path d="M640 250 C680 300 720 380 760 470" fill="none" stroke="#ffe08a" stroke-width="6"/>
  <path d="M150 346 C160 290 150 220 160 160" fill="none" stroke="#d9c08a" stroke-width="9"/>
  <path d="M150 346 C160 290 150 220 160 160" fill="none" stroke="#ffe08a" stroke-width="6"/>
  <path d="${motorway}" fill="none" stroke="#e08a3c" stroke-width="13" stroke-linecap="round"/>
  <path d="${motorway}" fill="none" stroke="#f7ad5e" stroke-width="9" stroke-linecap="round"/>
  ${towns}
  ${mapLabel(400, 70, 'Mar Caribe', { size: 22, color: '#3f7fb3', italic: true, spacing: 2 })}
  ${mapLabel(262, 378, 'Lago de Valencia', { size: 12, color: '#3f7fb3', italic: true })}
  ${mapLabel(250, 316, 'Maracay', { size: 13, color: '#4b4f56', weight: 700 })}
  ${mapLabel(470, 284, 'Los Teques', { size: 12, color: '#4b4f56' })}
  ${mapLabel(188, 178, 'Puerto Cabello', { size: 12, color: '#4b4f56' })}
  ${mapLabel(420, 250, 'Autopista Regional del Centro', { size: 11.5, color: '#a45a18', weight: 700, rotate: -9 })}
  ${mapLabel(400, 214, 'Cordillera de la Costa', { size: 11, color: '#4f7d3a', italic: true, spacing: 1 })}
  ${mapPin(150, 346, 'Sucursal Valencia', 'BRISAVALLE')}
  ${mapPin(640, 250, 'Sucursal Caracas', 'BRISAVALLE')}
  <g transform="translate(748 500)">
    <circle r="24" fill="#ffffff" fill-opacity="0.92" stroke="#c9c4b8"/>
    <path d="M0 -17 L7 4 L0 0 L-7 4 Z" fill="#e2401f"/>
    <path d="M0 17 L7 4 L0 0 L-7 4 Z" fill="#9aa0a8"/>
    <text x="0" y="-30" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="13" fill="#1d2433">N</text>
  </g>
  <g transform="translate(28 530)">
    <rect x="-8" y="-20" width="124" height="30" rx="6" fill="#ffffff" fill-opacity="0.85"/>
    <path d="M0 0 L100 0 M0 -5 L0 0 M50 -3 L50 0 M100 -5 L100 0" stroke="#1d2433" stroke-width="2"/>
    <text x="50" y="-7" text-anchor="middle" font-family="${SANS}" font-size="10.5" fill="#1d2433">40 km</text>
  </g>`;
  return svg(W, H, body, defs);
}

/* ------------------------------------------------------------- rendering */

function run(cmd, args) {
  // The arguments go straight to the program with no shell, so paths with spaces need no quoting.
  // Its output is dropped but its errors are shown. A missing tool or a non-zero exit throws and
  // ends the whole run.
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Renders `source` to `target`. `mode` is 'png' (full colour, alpha kept),
 * 'png8' (palette PNG of `colors` entries) or 'jpg' (quality `quality`).
 */
function render(work, name, source, target, { mode, colors = 256, quality = 86, webp = false, webpWidth }) {
  // The work files are named after the picture, so two pictures rendered in one run need different
  // names.
  const svgPath = join(work, `${name}.svg`);
  const rawPath = join(work, `${name}.png`);
  writeFileSync(svgPath, source);
  // Renders at the SVG's own width and height. This full-colour PNG is the source for the final
  // picture and for its WebP twin.
  run('rsvg-convert', ['-f', 'png', '-o', rawPath, svgPath]);
  mkdirSync(dirname(target), { recursive: true });
  // This mode loses nothing: it drops metadata and compresses harder.
  if (mode === 'png') {
    run('convert', [rawPath, '-strip', '-define', 'png:compression-level=9', target]);
  } else if (mode === 'png8') {
    // `-dither` is a setting and has to come before `-colors`, which does the reduction. The
    // `PNG8:` prefix forces a palette file; the extension alone would leave the choice to
    // `convert`.
    run('convert', [rawPath, '-strip', '-dither', 'FloydSteinberg', '-colors', String(colors), '-define', 'png:compression-level=9', `PNG8:${target}`]);
  } else {
    // Any other mode ends up here. JPEG has no transparency, so the drawing should fill its whole
    // canvas, as the showroom and the map do.
    run('convert', [rawPath, '-strip', '-sampling-factor', '4:2:0', '-interlace', 'Plane', '-quality', String(quality), target]);
  }
  const size = statSync(target).size;
  // The cut assumes that the target lies below `ROOT`, as the paths built by `main` and
  // `androidImages` do.
  console.log(`${target.slice(ROOT.length + 1)}  ${(size / 1024).toFixed(1)} KB`);
  // Pictures on the first screen also get a WebP twin: a quarter of the bytes on a slow network.
  if (webp) {
    // Swaps just the last extension: logo.png gives logo.webp in the same folder.
    const twin = target.replace(/\.\w+$/, '.webp');
    // `webpWidth`: the width a 2× screen shows it at, when that is below the drawing's.
    const resize = webpWidth ? ['-resize', `${webpWidth}x`] : [];
    // Made from the raw rendering rather than from `target`, so the background's twin does not
    // inherit the 128-colour palette. "520x" fixes the width and lets the height follow: the 600
    // by 160 logo becomes 520 by 139.
    run('convert', [rawPath, '-strip', ...resize, '-quality', '82', '-define', 'webp:alpha-quality=60', '-define', 'webp:method=6', twin]);
    console.log(`${twin.slice(ROOT.length + 1)}  ${(statSync(twin).size / 1024).toFixed(1)} KB`);
  }
  // The size of the main picture alone; the WebP twin is not counted against the budget.
  return size;
}

// Icons go to public/ under fixed names: the web app manifest names them.
const PUBLIC = join(ROOT, 'public');

/**
 * Each entry is also passed whole to `render`, which picks out `mode`, `colors`, `quality`, `webp`
 * and `webpWidth` and ignores the rest. `make` takes no arguments and returns the SVG text, `file`
 * is relative to `out` or else to `OUT`, and `limit` is in KB. With no names given, pictures are
 * made in this order.
 */
const JOBS = {
  icon192: { make: () => appIcon(192, false), file: 'icons/icon-192.png', out: PUBLIC, mode: 'png', limit: 20 },
  icon512: { make: () => appIcon(512, false), file: 'icons/icon-512.png', out: PUBLIC, mode: 'png', limit: 60 },
  maskable192: { make: () => appIcon(192, true), file: 'icons/maskable-192.png', out: PUBLIC, mode: 'png', limit: 20 },
  maskable512: { make: () => appIcon(512, true), file: 'icons/maskable-512.png', out: PUBLIC, mode: 'png', limit: 60 },
  // Shown 260 px wide (the first paint of the sign-in screen, so its bytes count).
  logo: { make: logo, file: 'logo.png', mode: 'png', limit: 40, webp: true, webpWidth: 520 },
  logoBarra: { make: logoBarra, file: 'logo-barra.png', mode: 'png', limit: 20 },
  home: { make: home, file: 'img_home.png', mode: 'png8', colors: 128, limit: 150, webp: true },
  bike1: { make: bikeTrail, file: 'galeria/img-galeria-1.jpg', mode: 'jpg', quality: 86, limit: 150 },
  poster: { make: poster, file: 'galeria/img-galeria-3.png', mode: 'png8', colors: 160, limit: 150 },
  map: { make: map, file: 'mapa.jpg', mode: 'jpg', quality: 85, limit: 150 },
  bike2: { make: bikeScooter, file: 'galeria/img-galeria-2.jpg', mode: 'jpg', quality: 86, limit: 150 },
};

function main() {
  const args = process.argv.slice(2);
  let keep = null;
  const names = [];
  for (let i = 0; i < args.length; i++) {
    // `++i` also consumes the folder name, so it is not taken for a picture. The option may stand
    // anywhere among the names.
    if (args[i] === '--svg') keep = args[++i];
    else names.push(args[i]);
  }
  const wanted = names.length ? names : Object.keys(JOBS);
  // Not an entry of `JOBS`, so it must be asked for by name and is filtered out before the lookup
  // below.
  const android = wanted.includes('android');
  // A folder given with `--svg` is used as it is; otherwise a fresh temporary one is made, so
  // parallel runs do not collide in it.
  const work = keep ?? mkdtempSync(join(tmpdir(), 'images-'));
  // Creates the `--svg` folder when it does not exist yet; for the temporary one it changes
  // nothing.
  mkdirSync(work, { recursive: true });
  let failed = false;
  try {
    if (android) androidImages(work);
    for (const name of wanted.filter((n) => n !== 'android')) {
      const job = JOBS[name];
      // Names are checked one by one as their turn comes, so pictures listed before a misspelt one
      // have already been written when this throws.
      if (!job) throw new Error(`unknown picture "${name}"; known: ${Object.keys(JOBS).join(', ')}`);
      const size = render(work, name, job.make(), join(job.out ?? OUT, job.file), job);
      // A picture that is too big is still written and the loop goes on, so one run reports all
      // that exceed their budget. A limit of 40 means 40960 bytes, and exactly that many still
      // passes.
      if (size > job.limit * 1024) {
        console.error(`  ${job.file} is over its ${job.limit} KB budget`);
        failed = true;
      }
    }
  } finally {
    // Runs after errors too, so a failed tool leaves no temporary folder behind. The caller's own
    // folder is kept, with both the SVGs and the raw PNGs.
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
  // Sets the exit code without stopping at once, so a script that calls this one sees the failure.
  if (failed) process.exitCode = 1;
}

// Has to come after the `const` tables above: calling `main` before `JOBS` is initialised would
// throw. Importing this module also starts a run.
main();
