// Draws the app's own simple images into assets/images/, and the Android launcher icons and
// launch images from the same shapes (run once; the PNGs are committed).
// Shapes only, written as RGBA PNGs with node's zlib: no image tools needed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { root } from './ensure.mjs';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(width, height, paint) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      // 4x4 supersampling keeps the edges smooth.
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const c = paint(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
          if (!c) continue;
          const ca = c[3] / 255;
          r += c[0] * ca;
          g += c[1] * ca;
          b += c[2] * ca;
          a += ca;
        }
      const o = y * (width * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / 16) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE = [255, 255, 255, 255];
const RED = [237, 28, 36, 255];
const DARK_RED = [140, 28, 36, 255];
const CHIP = [45, 47, 51, 255];
const PIN = [196, 199, 204, 255];

const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function chipPainter(size, body, pin, withCode) {
  const m = size * 0.18;
  const pins = 5;
  return (x, y) => {
    if (inRoundRect(x, y, m, m, size - m, size - m, size * 0.04)) {
      if (withCode) {
        // A small two-dimensional code printed on the package, a fixed pattern of cells.
        const c0 = size * 0.36,
          cell = size * 0.035,
          n = 8;
        const i = Math.floor((x - c0) / cell),
          j = Math.floor((y - c0) / cell);
        if (i >= 0 && i < n && j >= 0 && j < n) {
          const on =
            i === 0 || j === n - 1 || (j === 0 && i % 2 === 0) || (i === n - 1 && j % 2 === 1) || (i * 7 + j * 13 + i * j) % 3 === 0;
          return on ? WHITE : body;
        }
        if (inCircle(x, y, m + size * 0.07, m + size * 0.07, size * 0.025)) return [80, 82, 86, 255];
      }
      return body;
    }
    for (let k = 0; k < pins; k++) {
      const p0 = m + ((size - 2 * m) / pins) * (k + 0.3);
      const p1 = p0 + ((size - 2 * m) / pins) * 0.4;
      const outer = size * 0.06;
      if (x >= p0 && x <= p1 && ((y >= m - outer && y < m) || (y > size - m && y <= size - m + outer))) return pin;
      if (y >= p0 && y <= p1 && ((x >= m - outer && x < m) || (x > size - m && x <= size - m + outer))) return pin;
    }
    return null;
  };
}

function cameraPainter(size) {
  return (x, y) => {
    const s = size;
    const body = inRoundRect(x, y, s * 0.08, s * 0.28, s * 0.92, s * 0.82, s * 0.08);
    const hump = inRoundRect(x, y, s * 0.34, s * 0.18, s * 0.66, s * 0.32, s * 0.04);
    if (inCircle(x, y, s * 0.5, s * 0.55, s * 0.15)) return DARK_RED;
    if (inCircle(x, y, s * 0.5, s * 0.55, s * 0.2)) return WHITE;
    if (inCircle(x, y, s * 0.8, s * 0.38, s * 0.035)) return WHITE;
    if (body || hump) return RED;
    return null;
  };
}

function logoPainter(w, h) {
  // A red badge with a white chevron and three white bars: our own mark, no lettering.
  return (x, y) => {
    if (!inRoundRect(x, y, 2, 2, w - 2, h - 2, h * 0.18)) return null;
    const cx = h * 0.55,
      top = h * 0.22,
      bottom = h * 0.78,
      half = h * 0.3,
      thick = h * 0.1;
    const t = (y - top) / (bottom - top);
    if (t >= 0 && t <= 1) {
      const edge = half * (1 - t);
      if (Math.abs(Math.abs(x - cx) - edge) <= thick / 2 + (t > 0.9 ? 0 : 0)) return WHITE;
    }
    for (let k = 0; k < 3; k++) {
      const y0 = h * (0.3 + k * 0.17);
      if (x >= h * 1.05 && x <= w - h * 0.25 - k * h * 0.35 && y >= y0 && y <= y0 + h * 0.09) return WHITE;
    }
    return RED;
  };
}

/**
 * The installed app's icon: the white chip of the app bar on the launch screen's red. The
 * maskable one fills its square and keeps the chip inside the middle 60%, which every mask shape
 * leaves visible; the other has rounded corners of its own.
 */
function iconPainter(size, maskable) {
  const chipSize = size * (maskable ? 0.6 : 0.78);
  const offset = (size - chipSize) / 2;
  const chip = chipPainter(chipSize, WHITE, WHITE, false);
  return (x, y) => {
    if (!maskable && !inRoundRect(x, y, 0, 0, size, size, size * 0.18)) return null;
    return chip(x - offset, y - offset) ?? RED;
  };
}

const dir = join(root, 'assets', 'images');
mkdirSync(dir, { recursive: true });
writeFileSync(join(dir, 'appbar_icon.png'), png(60, 60, chipPainter(60, WHITE, WHITE, false)));
writeFileSync(join(dir, 'camera.png'), png(160, 160, cameraPainter(160)));
writeFileSync(join(dir, 'VEXLOR_chip_front.png'), png(300, 300, chipPainter(300, CHIP, PIN, true)));
writeFileSync(join(dir, 'vexlorlogo.png'), png(400, 120, logoPainter(400, 120)));
writeFileSync(join(dir, 'icon-192.png'), png(192, 192, iconPainter(192, false)));
writeFileSync(join(dir, 'icon-512.png'), png(512, 512, iconPainter(512, false)));
writeFileSync(join(dir, 'icon-maskable-512.png'), png(512, 512, iconPainter(512, true)));
console.log(`Images written to ${dir}`);

// Android: the white chip of the app bar icon on brand red.
const shifted = (paint, offsetX, offsetY) => (x, y) => paint(x - offsetX, y - offsetY);
function chipOn(width, height, chipSize, background) {
  const chip = shifted(chipPainter(chipSize, WHITE, WHITE, false), (width - chipSize) / 2, (height - chipSize) / 2);
  return (x, y) => {
    if (!background(x, y)) return null;
    return chip(x, y) ?? RED;
  };
}
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const write = (folder, name, bytes) => {
  mkdirSync(join(res, folder), { recursive: true });
  writeFileSync(join(res, folder, name), bytes);
};
for (const [density, scale] of [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]) {
  const legacy = 48 * scale;
  const square = (x, y) => inRoundRect(x, y, legacy * 0.06, legacy * 0.06, legacy * 0.94, legacy * 0.94, legacy * 0.16);
  const round = (x, y) => inCircle(x, y, legacy / 2, legacy / 2, legacy * 0.46);
  write(`mipmap-${density}`, 'ic_launcher.png', png(legacy, legacy, chipOn(legacy, legacy, legacy * 0.62, square)));
  write(`mipmap-${density}`, 'ic_launcher_round.png', png(legacy, legacy, chipOn(legacy, legacy, legacy * 0.58, round)));
  // Adaptive icon layer: 108 dp, of which the launcher's mask may show only the middle 66 dp;
  // the red comes from the background colour (values/ic_launcher_background.xml).
  const layer = 108 * scale;
  write(
    `mipmap-${density}`,
    'ic_launcher_foreground.png',
    png(layer, layer, shifted(chipPainter(layer * 0.5, WHITE, WHITE, false), layer * 0.25, layer * 0.25)),
  );
  // Launch images, portrait and landscape, and the plain one for other configurations.
  const [w, h] = [320 * scale, 480 * scale];
  write(
    `drawable-port-${density}`,
    'splash.png',
    png(
      w,
      h,
      chipOn(w, h, w * 0.4, () => true),
    ),
  );
  write(
    `drawable-land-${density}`,
    'splash.png',
    png(
      h,
      w,
      chipOn(h, w, w * 0.4, () => true),
    ),
  );
  if (density === 'mdpi')
    write(
      'drawable',
      'splash.png',
      png(
        h,
        w,
        chipOn(h, w, w * 0.4, () => true),
      ),
    );
}
console.log(`Android icons and launch images written to ${res}`);
