// Draws the demo pictures (project photos, floor plans, banners, news pictures) as small PNG
// files into server/seed-files/. Deterministic: the same files on every run.
//   node scripts/make-seed-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'

const OUT = path.resolve('server/seed-files')

// --- PNG encoding -------------------------------------------------------------------------
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Runs n through eight shift steps, xoring in the reflected CRC-32 polynomial whenever the bit
  // shifted out is 1. The table lets crc32 take a whole byte per step.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 requires. The last `>>> 0` matters:
 * xor gives a signed number, and writeUInt32BE throws on a negative one.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the checksum covers the four type letters and the
 * data. Mixing these up makes decoders reject the file.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function encodePng(img) {
  const { width, height, px } = img
  // PNG puts one filter byte before each row, so a 480 px wide row takes 480 * 3 + 1 = 1441 bytes
  // and a 480x320 picture 461,120 before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (width * 3 + 1)] = 0
    px.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3)
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

// --- drawing ------------------------------------------------------------------------------
function canvas(width, height) {
  return { width, height, px: Buffer.alloc(width * height * 3) }
}
function rect(img, x0, y0, w, h, [r, g, b]) {
  // Rounds the far edge as x0 + w, not w by itself, so neighbours with fractional edges meet
  // exactly: 10.4 plus 10.4 ends at 21, where a rectangle starting at 20.8 begins. Parts outside
  // the canvas are clipped, so callers may pass negative or overlong boxes.
  const x1 = Math.min(img.width, Math.round(x0 + w))
  const y1 = Math.min(img.height, Math.round(y0 + h))
  for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
    for (let x = Math.max(0, Math.round(x0)); x < x1; x++) {
      const i = (y * img.width + x) * 3
      img.px[i] = r
      img.px[i + 1] = g
      img.px[i + 2] = b
    }
  }
}
function circle(img, cx, cy, radius, colour) {
  for (let y = -radius; y <= radius; y++) {
    // Each row is a strip as wide as the circle at that height: with radius 14 it is 28 px at the
    // centre and 0, so nothing drawn, at the top and bottom.
    const half = Math.round(Math.sqrt(radius * radius - y * y))
    rect(img, cx - half, cy + y, half * 2, 1, colour)
  }
}
/** Top-to-bottom blend of two colours, one colour per row (cheap to compress). */
function verticalGradient(img, y0, h, top, bottom) {
  for (let y = 0; y < h; y++) {
    // Divides by h - 1 so that the last row gets exactly the bottom colour; a single row would
    // divide by zero and takes the top colour.
    const t = h <= 1 ? 0 : y / (h - 1)
    rect(img, 0, y0 + y, img.width, 1, top.map((c, k) => Math.round(c + (bottom[k] - c) * t)))
  }
}
/**
 * A seeded generator: the closure keeps its 32-bit state in `seed` and returns numbers from 0 up
 * to but not including 1. Math.random would make the files differ between runs. Adding, removing
 * or reordering a draw changes whatever is drawn after it in that picture.
 */
function mulberry32(seed) {
  return () => {
    seed |= 0
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const pick = (rnd, list) => list[Math.floor(rnd() * list.length)]
/**
 * The clamp is needed because a Buffer stores values modulo 256: 250 * 1.2 = 300 would turn into a
 * dark 44 instead of 255.
 */
const shade = (c, f) => c.map((v) => Math.max(0, Math.min(255, Math.round(v * f))))

const skies = [
  [[110, 170, 230], [205, 228, 245]],
  [[245, 170, 120], [252, 225, 190]],
  [[90, 120, 190], [180, 200, 235]],
  [[150, 200, 220], [235, 245, 240]],
]
const facades = [[236, 232, 222], [196, 206, 214], [214, 190, 160], [170, 180, 196], [228, 214, 196], [150, 165, 160]]

function building(img, rnd, x, w, top, ground, colour) {
  rect(img, x, top, w, ground - top, colour)
  rect(img, x, top, w, 6, shade(colour, 0.8))
  const glass = shade(pick(rnd, [[120, 160, 200], [90, 130, 170], [150, 185, 210]]), 1)
  // Roughly one window column per 22 px, but at least two. A 66 px wall gets 3 columns of 22 px,
  // each with an 11 px window starting 5.5 px in.
  const cols = Math.max(2, Math.floor(w / 22))
  const gap = w / cols
  // Stopping 18 px above the ground keeps the last row of 12 px windows clear of the wall's foot.
  for (let y = top + 16; y < ground - 18; y += 22) {
    for (let c = 0; c < cols; c++) rect(img, x + c * gap + gap * 0.25, y, gap * 0.5, 12, glass)
  }
}

function skyline(img, rnd, ground, count) {
  const slots = Array.from({ length: count }, (_, i) => i)
  const slotW = img.width / count
  for (const i of slots) {
    // Each building fills 60 to 90 % of its own slot and is centred in it, so neighbours don't
    // overlap: 4 buildings on 480 px get slots of 120 px and widths from 72 to 108.
    const w = slotW * (0.6 + rnd() * 0.3)
    const x = i * slotW + (slotW - w) / 2
    const top = ground - img.height * (0.3 + rnd() * 0.45)
    building(img, rnd, x, w, top, ground, pick(rnd, facades))
  }
}

function projectPhoto(seed) {
  // The multiplier differs per kind of picture, so house 1 and plan 1 don't start from the same
  // random sequence.
  const rnd = mulberry32(seed * 7919)
  const img = canvas(480, 320)
  const [top, bottom] = pick(rnd, skies)
  const ground = 262
  // Later shapes paint over earlier ones, so the order is the depth: sky, sun, buildings that may
  // hide the sun, grass, then the trees in front.
  verticalGradient(img, 0, ground, top, bottom)
  circle(img, 60 + Math.floor(rnd() * 360), 50, 22, [255, 236, 170])
  skyline(img, rnd, ground, 3 + Math.floor(rnd() * 3))
  verticalGradient(img, ground, img.height - ground, [120, 170, 110], [85, 135, 80])
  // The step is drawn anew after each tree, which spaces them 46 to 65 px apart.
  for (let x = 10; x < img.width; x += 46 + Math.floor(rnd() * 20)) {
    circle(img, x, ground - 6, 14, [70, 125, 70])
    rect(img, x - 2, ground - 2, 4, 14, [100, 80, 60])
  }
  return img
}

function floorPlan(seed) {
  const rnd = mulberry32(seed * 104729)
  const img = canvas(360, 360)
  rect(img, 0, 0, 360, 360, [250, 250, 247])
  const wall = [60, 60, 66]
  const fills = [[236, 226, 204], [214, 230, 240], [224, 238, 218], [240, 222, 222], [230, 230, 238]]
  // Split the outline into rooms: two columns of stacked rooms of random heights.
  const x0 = 30
  const y0 = 30
  const size = 300
  // The left column is 120 to 179 px wide and the right one takes the rest of the 300.
  const split = 120 + Math.floor(rnd() * 60)
  for (const [cx, cw] of [[x0, split], [x0 + split, size - split]]) {
    let y = y0
    // A remainder of 10 px or less gets no room of its own and keeps the background colour.
    while (y < y0 + size - 10) {
      // Rooms are 70 to 159 px high, the last one cut to what is left: after rooms of 150 and 100,
      // a drawn height of 90 becomes 50.
      const h = Math.min(y0 + size - y, 70 + Math.floor(rnd() * 90))
      rect(img, cx, y, cw, h, pick(rnd, fills))
      rect(img, cx, y, cw, 4, wall)
      rect(img, cx, y, 4, h, wall)
      // A door: a gap in the room's top wall.
      rect(img, cx + 14 + rnd() * (cw - 60), y, 28, 4, [250, 250, 247])
      y += h
    }
  }
  // The outer walls come last, so they close the door gaps that the two topmost rooms left in the
  // outline.
  rect(img, x0, y0 + size - 4, size, 6, wall)
  rect(img, x0 + size - 4, y0, 6, size, wall)
  rect(img, x0, y0, size, 6, wall)
  rect(img, x0, y0, 6, size, wall)
  return img
}

function banner(seed) {
  const rnd = mulberry32(seed * 31337)
  const img = canvas(750, 300)
  const palettes = [
    [[200, 40, 50], [250, 120, 90]],
    [[30, 90, 170], [110, 180, 230]],
    [[200, 120, 30], [250, 200, 110]],
    [[40, 130, 110], [140, 210, 180]],
  ]
  // Chosen by seed rather than at random, so banners 1 to 4 get palettes 1, 2, 3 and 0, no two
  // alike.
  const [top, bottom] = palettes[seed % palettes.length]
  verticalGradient(img, 0, 300, top, bottom)
  circle(img, 620, 80, 46, shade(bottom, 1.15))
  const ground = 300
  for (let x = 0; x < 750; x += 38) {
    const h = 50 + Math.floor(rnd() * 130)
    rect(img, x, ground - h, 30, h, shade(top, 0.7))
    for (let y = ground - h + 10; y < ground - 8; y += 16) rect(img, x + 8, y, 14, 6, shade(bottom, 1.2))
  }
  rect(img, 60, 70, 300, 18, [255, 255, 255])
  rect(img, 60, 104, 220, 12, shade(bottom, 1.3))
  return img
}

function newsPicture(seed, width, height) {
  const rnd = mulberry32(seed * 65537)
  const img = canvas(width, height)
  const [top, bottom] = pick(rnd, skies)
  verticalGradient(img, 0, height, top, bottom)
  // The ground is the picture's bottom edge, so the buildings run down to it without a strip of
  // grass.
  skyline(img, rnd, height, 4 + Math.floor(rnd() * 3))
  return img
}

// --- the files ----------------------------------------------------------------------------
fs.mkdirSync(OUT, { recursive: true })
const files = []
/**
 * Also records name and size for the summary printed at the end.
 */
const write = (name, img) => {
  const buf = encodePng(img)
  fs.writeFileSync(path.join(OUT, name), buf)
  files.push([name, buf.length])
}
for (let i = 1; i <= 12; i++) write(`house-${String(i).padStart(2, '0')}.png`, projectPhoto(i))
for (let i = 1; i <= 6; i++) write(`plan-${i}.png`, floorPlan(i))
for (let i = 1; i <= 4; i++) write(`banner-${i}.png`, banner(i))
for (let i = 1; i <= 6; i++) write(`news-${i}.png`, newsPicture(i, 240, 180))
// Wider than a phone screen on purpose: articles must scale their pictures down.
for (let i = 1; i <= 3; i++) write(`news-body-${i}.png`, newsPicture(100 + i, 800, 420))

const total = files.reduce((s, [, n]) => s + n, 0)
for (const [name, n] of files) console.log(`${name}\t${(n / 1024).toFixed(1)} kB`)
console.log(`${files.length} files, ${(total / 1024).toFixed(0)} kB in ${path.relative(process.cwd(), OUT)}`)
