// Draws the app's pictures (logo, its tab icon and the installed app's icons, sign-in banner, splash animation)
// from simple shapes and writes them as PNG and GIF. Run: node scripts/make_images.mjs
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { join } from 'node:path';
import { Buffer } from 'node:buffer';
import console from 'node:console';

const outDir = join(import.meta.dirname, '..', 'public', 'assets', 'images');

const GREEN = [0, 117, 74];
const DARK_GREEN = [0, 84, 54];
const WHITE = [255, 255, 255];
const INK = [34, 34, 34];
const SAND = [242, 240, 235];
const AMBER = [217, 119, 6];
const RED = [200, 32, 20];
const PALE = [227, 242, 236];

// ---- a tiny rasteriser: shapes are tests on a point, edges smoothed by 4x4 sampling

class Canvas {
  constructor(w, h, bg) {
    this.w = w;
    this.h = h;
    this.px = new Float64Array(w * h * 3);
    for (let i = 0; i < w * h; i++) this.px.set(bg, i * 3);
  }
  fill(inside, color, box = [0, 0, this.w, this.h]) {
    const [x0, y0, x1, y1] = box.map((v, i) => (i < 2 ? Math.max(0, Math.floor(v)) : Math.min(i === 2 ? this.w : this.h, Math.ceil(v))));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (hits === 0) continue;
        const a = hits / 16;
        const i = (y * this.w + x) * 3;
        for (let c = 0; c < 3; c++) this.px[i + c] = this.px[i + c] * (1 - a) + color[c] * a;
      }
    }
  }
  circle(cx, cy, r, color) {
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]);
  }
  ring(cx, cy, r, width, color) {
    const ri = r - width;
    this.fill((x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d <= r * r && d >= ri * ri;
    }, color, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]);
  }
  rect(x, y, w, h, color, radius = 0) {
    this.fill((px, py) => {
      const dx = Math.max(x + radius - px, 0, px - (x + w - radius));
      const dy = Math.max(y + radius - py, 0, py - (y + h - radius));
      return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= radius * radius;
    }, color, [x - 1, y - 1, x + w + 1, y + h + 1]);
  }
  polygon(points, color) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill((px, py) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    }, color, [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1]);
  }
  rgb(x, y) {
    const i = (y * this.w + x) * 3;
    return [Math.round(this.px[i]), Math.round(this.px[i + 1]), Math.round(this.px[i + 2])];
  }
}

/** A side view of a delivery scooter with a box, `s` pixels per unit, wheels resting on `groundY`. */
function scooter(cv, x, groundY, s, body = GREEN) {
  const wheel = 9 * s;
  cv.circle(x + 12 * s, groundY - wheel, wheel, INK);
  cv.circle(x + 12 * s, groundY - wheel, wheel * 0.45, [200, 200, 200]);
  cv.circle(x + 52 * s, groundY - wheel, wheel, INK);
  cv.circle(x + 52 * s, groundY - wheel, wheel * 0.45, [200, 200, 200]);
  cv.polygon([[x + 4 * s, groundY - 22 * s], [x + 40 * s, groundY - 22 * s], [x + 50 * s, groundY - 12 * s], [x + 8 * s, groundY - 12 * s]], body);
  cv.polygon([[x + 44 * s, groundY - 14 * s], [x + 52 * s, groundY - 46 * s], [x + 57 * s, groundY - 46 * s], [x + 50 * s, groundY - 12 * s]], body);
  cv.rect(x + 48 * s, groundY - 50 * s, 14 * s, 4 * s, INK, 2 * s);
  cv.rect(x + 2 * s, groundY - 44 * s, 24 * s, 22 * s, AMBER, 3 * s);
  cv.rect(x + 6 * s, groundY - 38 * s, 16 * s, 3 * s, WHITE, 1.5 * s);
  cv.rect(x + 26 * s, groundY - 30 * s, 14 * s, 8 * s, DARK_GREEN, 3 * s);
}

/** A map pin with a hole. */
function pin(cv, cx, cy, r, color, hole) {
  cv.circle(cx, cy, r, color);
  cv.polygon([[cx - r * 0.8, cy + r * 0.55], [cx + r * 0.8, cy + r * 0.55], [cx, cy + r * 2.1]], color);
  cv.circle(cx, cy, r * 0.45, hole);
}

// ---- PNG

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** The picture's colours, if few enough for an indexed PNG (same pixels, a third of the bytes). */
function colourTable(cv) {
  const index = new Map();
  const idx = new Uint8Array(cv.w * cv.h);
  for (let y = 0; y < cv.h; y++) {
    for (let x = 0; x < cv.w; x++) {
      const key = cv.rgb(x, y).join(',');
      let i = index.get(key);
      if (i === undefined) {
        if (index.size === 256) return null;
        i = index.size;
        index.set(key, i);
      }
      idx[y * cv.w + x] = i;
    }
  }
  return { palette: [...index.keys()].map((k) => k.split(',').map(Number)), idx };
}

function png(cv) {
  const table = colourTable(cv);
  const bpp = table ? 1 : 3;
  const raw = Buffer.alloc((cv.w * bpp + 1) * cv.h);
  for (let y = 0; y < cv.h; y++) {
    const row = y * (cv.w * bpp + 1);
    raw[row] = 0;
    for (let x = 0; x < cv.w; x++) {
      if (table) raw[row + 1 + x] = table.idx[y * cv.w + x];
      else Buffer.from(cv.rgb(x, y)).copy(raw, row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(cv.w, 0);
  ihdr.writeUInt32BE(cv.h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = table ? 3 : 2; // indexed or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(table ? [chunk('PLTE', Buffer.from(table.palette.flat()))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- GIF (256-colour palette, LZW)

function lzw(minCodeSize, indices) {
  const bytes = [];
  let acc = 0;
  let nbits = 0;
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map();
  const emit = (code) => {
    acc |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  emit(clear);
  let cur = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = cur * 256 + k;
    const found = table.get(key);
    if (found !== undefined) {
      cur = found;
      continue;
    }
    emit(cur);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    cur = k;
  }
  emit(cur);
  emit(eoi);
  if (nbits > 0) bytes.push(acc & 0xff);
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return Buffer.from(out);
}

/**
 * Each frame after the first carries only the rectangle that changed, the
 * unchanged pixels in it transparent over the frame before; the palette is as
 * small as the colours allow. Shows the same pixels as full frames.
 */
function gif(frames, w, h, palette, delayCs) {
  const nearest = new Map();
  const indexOf = (rgb) => {
    const key = rgb.join(',');
    let best = nearest.get(key);
    if (best !== undefined) return best;
    let bestD = Infinity;
    palette.forEach((p, i) => {
      const d = (p[0] - rgb[0]) ** 2 + (p[1] - rgb[1]) ** 2 + (p[2] - rgb[2]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    nearest.set(key, best);
    return best;
  };
  const transparent = palette.length;
  const bits = Math.max(2, Math.ceil(Math.log2(palette.length + 1)));
  const pal = Buffer.alloc((1 << bits) * 3);
  palette.forEach((p, i) => pal.set(p, i * 3));
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(w, 6);
  header.writeUInt16LE(h, 8);
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1); // global palette of 2^bits colours
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  const parts = [header, pal, loop];
  let prev = null;
  for (const cv of frames) {
    const idx = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) idx[y * w + x] = indexOf(cv.rgb(x, y));
    let [x0, y0, x1, y1] = [0, 0, w, h];
    if (prev) {
      [x0, y0, x1, y1] = [w, h, 0, 0];
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          if (idx[y * w + x] === prev[y * w + x]) continue;
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x + 1);
          y1 = Math.max(y1, y + 1);
        }
      }
      if (x1 <= x0) [x0, y0, x1, y1] = [0, 0, 1, 1];
    }
    const rw = x1 - x0;
    const rh = y1 - y0;
    const rect = new Uint8Array(rw * rh);
    for (let y = 0; y < rh; y++) {
      for (let x = 0; x < rw; x++) {
        const i = (y0 + y) * w + x0 + x;
        rect[y * rw + x] = prev && idx[i] === prev[i] ? transparent : idx[i];
      }
    }
    // Kept in place (disposal 1); later frames draw over it.
    const gce = Buffer.from([0x21, 0xf9, 0x04, prev ? 0x05 : 0x04, delayCs & 0xff, delayCs >> 8, prev ? transparent : 0, 0x00]);
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(x0, 1);
    desc.writeUInt16LE(y0, 3);
    desc.writeUInt16LE(rw, 5);
    desc.writeUInt16LE(rh, 7);
    parts.push(gce, desc, Buffer.from([bits]), lzw(bits, rect));
    prev = idx;
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/** Blends of the picture's few colours, so smoothed edges find a close palette entry. */
function paletteFrom(colours) {
  const out = [];
  for (let i = 0; i < colours.length; i++) {
    for (let j = i; j < colours.length; j++) {
      for (const t of [0, 0.25, 0.5, 0.75]) {
        if (i === j && t > 0) continue;
        out.push(colours[i].map((c, n) => Math.round(c * (1 - t) + colours[j][n] * t)));
      }
    }
  }
  return out.slice(0, 256);
}

// ---- the pictures

/**
 * The logo (drawn on a 256 grid) on a `size` square: its disc `fit` of the
 * square's width, on `background`.
 */
function logo(size = 256, { fit = 1, background = WHITE } = {}) {
  const cv = new Canvas(size, size, background);
  const k = (size * fit) / 256;
  const o = (size - 256 * k) / 2;
  cv.circle(o + 128 * k, o + 128 * k, 128 * k, GREEN);
  cv.ring(o + 128 * k, o + 128 * k, 118 * k, 6 * k, [38, 150, 108]);
  pin(cv, o + 128 * k, o + 70 * k, 26 * k, WHITE, GREEN);
  scooter(cv, o + 70 * k, o + 196 * k, 1.8 * k, WHITE);
  cv.rect(o + 48 * k, o + 198 * k, 160 * k, 5 * k, WHITE, 2.5 * k);
  return cv;
}

function banner() {
  const w = 880;
  const h = 480;
  const cv = new Canvas(w, h, PALE);
  cv.rect(0, 0, w, 300, [214, 236, 226]);
  cv.circle(760, 80, 46, [255, 214, 120]);
  const shops = [
    [40, [0, 117, 74]],
    [210, [217, 119, 6]],
    [380, [200, 32, 20]],
    [550, [37, 99, 160]],
    [720, [120, 72, 160]],
  ];
  for (const [x, colour] of shops) {
    cv.rect(x, 150, 130, 180, WHITE, 6);
    for (let k = 0; k < 5; k++) cv.rect(x + k * 26, 140, 26, 34, k % 2 === 0 ? colour : WHITE);
    cv.rect(x + 20, 200, 40, 60, SAND, 4);
    cv.rect(x + 75, 200, 36, 130, [180, 180, 180], 4);
  }
  cv.rect(0, 330, w, 150, [90, 90, 90]);
  for (let x = 20; x < w; x += 90) cv.rect(x, 400, 50, 8, WHITE, 4);
  scooter(cv, 300, 392, 2.4);
  pin(cv, 640, 250, 22, RED, WHITE);
  return cv;
}

function splashFrames() {
  const s = 200;
  const colours = [WHITE, GREEN, DARK_GREEN, INK, AMBER, [200, 200, 200], [230, 230, 230], RED];
  const frames = [];
  const n = 16;
  for (let f = 0; f < n; f++) {
    const cv = new Canvas(s, s, WHITE);
    const t = f / n;
    cv.rect(10, 150, 180, 4, [230, 230, 230], 2);
    // dashes sliding back give the ride its speed
    for (let x = -40 + ((1 - t) * 40) % 40; x < s; x += 40) cv.rect(x, 162, 20, 3, [200, 200, 200], 1.5);
    const bob = Math.sin(t * Math.PI * 4) * 2;
    scooter(cv, 62, 150 + bob, 1.2);
    const pulse = 14 + Math.sin(t * Math.PI * 2) * 3;
    pin(cv, 150, 44, pulse, RED, WHITE);
    frames.push(cv);
  }
  return { frames, palette: paletteFrom(colours), size: s };
}

/** The picture at 1/`f` of its size, each pixel the mean of the block it covers. */
function shrunk(cv, f) {
  const out = new Canvas(cv.w / f, cv.h / f, WHITE);
  for (let y = 0; y < out.h; y++) {
    for (let x = 0; x < out.w; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < f; sy++) for (let sx = 0; sx < f; sx++) cv.rgb(x * f + sx, y * f + sy).forEach((v, c) => (sum[c] += v));
      out.px.set(sum.map((v) => v / (f * f)), (y * out.w + x) * 3);
    }
  }
  return out;
}

const appLogo = logo();
writeFileSync(join(outDir, 'app_logo.png'), png(appLogo));
// The tab icon: the logo at 64 px, so the first page does not fetch the large one.
writeFileSync(join(outDir, 'app_icon.png'), png(shrunk(appLogo, 4)));
// The installed app's icons, at the sizes Chromium asks for. The maskable one
// fills its square with the disc's green and keeps the disc inside the middle
// 80% circle that every launcher's mask leaves whole.
const appIcons = [
  ['app_icon_192.png', logo(192)],
  ['app_icon_512.png', logo(512)],
  ['app_icon_maskable_512.png', logo(512, { fit: 0.8, background: GREEN })],
];
for (const [name, cv] of appIcons) writeFileSync(join(outDir, name), png(cv));
writeFileSync(join(outDir, 'banner_tirvelgaonlocal.png'), png(banner()));
const sp = splashFrames();
writeFileSync(join(outDir, 'splash_anim.gif'), gif(sp.frames, sp.size, sp.size, sp.palette, 8));
// Debian's gifsicle packs the same frames (same pixels and delays) a little tighter.
const packed = spawnSync('gifsicle', ['-O3', '--batch', join(outDir, 'splash_anim.gif')], { stdio: 'inherit' });
if (packed.status !== 0) console.log('make_images: gifsicle -O3 did not run; splash_anim.gif is left as drawn');
console.log(`make_images: wrote app_logo.png, app_icon.png, ${appIcons.map(([name]) => name).join(', ')}, banner_tirvelgaonlocal.png, splash_anim.gif`);
