// Draws the app's logo (assets/tavrel_logo.png): a robot head on a blue
// rounded square. Plain Node, no image library, so anyone can regenerate it.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const SIZE = 512;
/**
 * Four bytes per pixel (RGBA), row by row. The buffer starts at zero, so whatever no shape covers
 * stays transparent.
 */
const px = Buffer.alloc(SIZE * SIZE * 4);

/** @typedef {number[]} Rgb red, green, blue, 0–255 */
/** A signed distance: negative inside the shape. @typedef {(x: number, y: number) => number} Shape */

/** @param {number} x @param {number} y @param {Rgb} colour @param {number} a */
function blend(x, y, [r, g, b], a) {
  const i = (y * SIZE + x) * 4;
  const inv = 1 - a;
  px[i] = Math.round(px[i] * inv + r * a);
  px[i + 1] = Math.round(px[i + 1] * inv + g * a);
  px[i + 2] = Math.round(px[i + 2] * inv + b * a);
  px[i + 3] = Math.round(Math.min(255, px[i + 3] * inv + 255 * a));
}

// Fills a shape given as a signed distance function (negative inside), with a
// one-pixel soft edge for anti-aliasing.
/** @param {Shape} sdf @param {Rgb | ((x: number, y: number) => Rgb)} colour */
function fill(sdf, colour) {
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Samples the pixel's centre. Coverage is 0.5 - d held between 0 and 1: full from d = -0.5
      // inwards, half on the outline, none from 0.5 outwards.
      const d = sdf(x + 0.5, y + 0.5);
      if (d < 1)
        blend(
          x,
          y,
          typeof colour === 'function' ? colour(x, y) : colour,
          Math.min(1, 1 - d) > 1 ? 1 : Math.max(0, Math.min(1, 0.5 - d)),
        );
    }
  }
}

/** @param {number} cx @param {number} cy @param {number} hw @param {number} hh @param {number} r @returns {Shape} */
const roundRect = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
/** @param {number} cx @param {number} cy @param {number} r @returns {Shape} */
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** @param {Rgb} a @param {Rgb} b @param {number} t @returns {Rgb} */
const mix = (a, b, t) => a.map((v, k) => Math.round(v + (b[k] - v) * t));
fill(roundRect(256, 256, 256, 256, 96), (x, y) =>
  mix([0x1b, 0x29, 0x3c], [0x10, 0x18, 0x27], (x + y) / 1024),
);
fill(roundRect(256, 280, 150, 120, 48), (_x, y) =>
  mix([0x4b, 0xa8, 0xff], [0x16, 0x87, 0xe8], y / 512),
);
fill(roundRect(256, 128, 10, 40, 10), [0x4b, 0xa8, 0xff]);
fill(circle(256, 92, 26), [0x9b, 0xe7, 0xb1]);
fill(circle(196, 262, 34), [0x10, 0x18, 0x27]);
fill(circle(316, 262, 34), [0x10, 0x18, 0x27]);
fill(circle(204, 254, 12), [0xff, 0xff, 0xff]);
fill(circle(324, 254, 12), [0xff, 0xff, 0xff]);
fill(roundRect(256, 346, 70, 12, 12), [0x10, 0x18, 0x27]);

/** @param {Buffer} buf */
function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
/**
 * PNG puts a filter byte before each row, so a row takes 2049 bytes; the zero left there means no
 * filter.
 */
const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++)
  px.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = path.join(__dirname, '..', 'assets', 'tavrel_logo.png');
fs.writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
