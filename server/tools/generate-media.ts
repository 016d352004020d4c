// Writes the demo pictures under server/public/media/ (default avatar, product banners, badge icons).
// The files are committed; run `npx tsx server/tools/generate-media.ts` only to redraw them.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type Rgb = [number, number, number];
/** Coverage of a pixel (0..1) for the shape being drawn, given the pixel centre. */
type Shape = (x: number, y: number) => boolean;

const outDir = path.resolve(__dirname, '..', 'public', 'media');

/**
 * Tests 16 points inside the pixel, at offsets 0.125, 0.375, 0.625 and 0.875 on both axes, and
 * returns the share that hit. A pixel with 4 hits gives 0.25.
 */
function coverage(shape: Shape, px: number, py: number): number {
  // 4x4 supersampling keeps edges smooth without an anti-aliasing rasteriser.
  let hits = 0;
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) if (shape(px + (i + 0.5) / 4, py + (j + 0.5) / 4)) hits++;
  return hits / 16;
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
}

function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  return (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

/**
 * Places ten corners 36 degrees apart, alternating between the outer and inner radius. The first
 * lies at -90 degrees, which points up because y grows downwards.
 */
function star(cx: number, cy: number, outer: number, inner: number): Shape {
  const points: [number, number][] = [];
  for (let k = 0; k < 10; k++) {
    const r = k % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return (x, y) => {
    let inside = false;
    // Even-odd test: a ray to the right of the point flips the flag at each edge it crosses, and
    // an odd number of crossings means inside. j trails i by one and starts at the last corner,
    // which closes the outline.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // The first condition is false for a horizontal edge, so the division by yj - yi cannot be
      // by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

class Canvas {
  /**
   * Row by row, three values per pixel on a 0 to 255 scale. They stay fractional so that repeated
   * blending does not add up rounding errors; the encoders round at the end.
   */
  readonly pixels: Float64Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: (x: number, y: number) => Rgb,
  ) {
    this.pixels = new Float64Array(width * height * 3);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) this.pixels.set(background(x, y), (y * width + x) * 3);
  }
  /**
   * Paints over what is already there, so the order of chained calls decides which shape ends up
   * on top.
   */
  fill(shape: Shape, colour: Rgb): this {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const a = coverage(shape, x, y);
        if (a === 0) continue;
        const o = (y * this.width + x) * 3;
        // Blends by coverage: a background of 226 under a colour of 150 at half coverage becomes
        // 226 * 0.5 + 150 * 0.5 = 188.
        for (let c = 0; c < 3; c++) this.pixels[o + c] = this.pixels[o + c] * (1 - a) + colour[c] * a;
      }
    return this;
  }
}

function png(canvas: Canvas): Buffer {
  const { width, height, pixels } = canvas;
  // Each row takes one filter byte plus three bytes per pixel, so a 600 x 240 banner needs 1,801 *
  // 240 = 432,240 bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored unchanged, so no prediction has to be
    // computed.
    raw[y * (width * 3 + 1)] = 0;
    for (let i = 0; i < width * 3; i++) raw[y * (width * 3 + 1) + 1 + i] = Math.round(pixels[y * width * 3 + i]);
  }
  // The length counts the data alone, while the checksum covers the type and the data. Readers
  // reject a chunk when either is off.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Baseline greyscale JPEG with fixed-length Huffman codes (valid, if not the smallest). */
function jpegGrey(canvas: Canvas): Buffer {
  const { width, height, pixels } = canvas;
  // The block loops step by 8 without padding, so another size would read beyond the right or
  // bottom edge.
  if (width % 8 || height % 8) throw new Error('JPEG sides must be multiples of 8');
  // One divisor for all 64 coefficients. The same constant fills the quantisation table in the
  // header, so decoders multiply by what was divided here.
  const quant = 2;
  // Maps a position in JPEG scan order to an index in the 8 x 8 block. Rows and columns on one
  // diagonal add up to s, and even diagonals run upwards, which gives 0, 1, 8, 16, 9, 2 and so on.
  const zigzag: number[] = [];
  for (let s = 0; s < 15; s++) {
    const rows: number[] = [];
    for (let r = Math.max(0, s - 7); r <= Math.min(s, 7); r++) rows.push(r);
    if (s % 2 === 0) rows.reverse();
    for (const r of rows) zigzag.push(r * 8 + (s - r));
  }
  const dcSymbols = Array.from({ length: 12 }, (_, i) => i);
  // Besides the end-of-block and sixteen-zeros symbols there are 16 * 10 run and size pairs, 162
  // in total, which fits into 8-bit codes without using the reserved all-ones code.
  const acSymbols = [0x00, 0xf0];
  for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) acSymbols.push((run << 4) | size);
  // With a single code length, JPEG numbers the codes upwards from 0 in table order, so a symbol's
  // index is its code. The tables written in the header must keep this same order.
  const dcCode = new Map(dcSymbols.map((s, i) => [s, i])); // all 4 bits long
  const acCode = new Map(acSymbols.map((s, i) => [s, i])); // all 8 bits long

  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  // Packs bits with the highest first. A finished 0xff byte is followed by a zero, since decoders
  // would otherwise take it for the start of a marker.
  const writeBits = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--) {
      bitBuf = (bitBuf << 1) | ((value >> i) & 1);
      bitCount++;
      if (bitCount === 8) {
        out.push(bitBuf);
        if (bitBuf === 0xff) out.push(0);
        bitBuf = 0;
        bitCount = 0;
      }
    }
  };
  const category = (v: number) => (v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1);
  // Negative values are shifted into the lower half of their category: 5 has category 3 and is
  // written as 101, while -5 becomes -5 + 8 - 1 = 2, written as 010.
  const magnitude = (v: number, cat: number) => (v < 0 ? v + (1 << cat) - 1 : v);

  const cos = (a: number, b: number) => Math.cos(((2 * a + 1) * b * Math.PI) / 16);
  // Carries over from block to block, because the first coefficient is stored as the difference
  // from the previous block's. Blocks must therefore be coded in the order they are scanned.
  let prevDc = 0;
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      const block = new Float64Array(64);
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          const o = ((by + y) * width + bx + x) * 3;
          // Weighted brightness, shifted to be centred on zero as the transform expects. The
          // avatar background gives about 228.6 - 128 = 100.6, hence a first coefficient of 402.
          block[y * 8 + x] = 0.299 * pixels[o] + 0.587 * pixels[o + 1] + 0.114 * pixels[o + 2] - 128;
        }
      const coeff = new Array<number>(64);
      for (let v = 0; v < 8; v++)
        for (let u = 0; u < 8; u++) {
          let sum = 0;
          for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * cos(x, u) * cos(y, v);
          const cu = u === 0 ? Math.SQRT1_2 : 1;
          const cv = v === 0 ? Math.SQRT1_2 : 1;
          coeff[v * 8 + u] = Math.round((0.25 * cu * cv * sum) / quant);
        }
      const zz = zigzag.map((i) => coeff[i]);
      const diff = zz[0] - prevDc;
      prevDc = zz[0];
      const dcCat = category(diff);
      writeBits(dcCode.get(dcCat)!, 4);
      if (dcCat) writeBits(magnitude(diff, dcCat), dcCat);
      let run = 0;
      for (let k = 1; k < 64; k++) {
        if (zz[k] === 0) {
          run++;
          continue;
        }
        // A symbol has room for a run of at most 15. Twenty zeros before a value of category 3
        // become one 0xf0 for sixteen of them, then 0x43 for the other four.
        while (run > 15) {
          writeBits(acCode.get(0xf0)!, 8);
          run -= 16;
        }
        const cat = category(zz[k]);
        writeBits(acCode.get((run << 4) | cat)!, 8);
        writeBits(magnitude(zz[k], cat), cat);
        run = 0;
      }
      // Stands for the zeros up to the end of the block. It is left out when the last coefficient
      // is nonzero, since the block is then already full.
      if (run > 0) writeBits(acCode.get(0x00)!, 8);
    }
  // Fills the last byte with ones: after 3 bits, 0xff >> 3 supplies the remaining 5. On a full
  // byte nothing is added.
  if (bitCount > 0) writeBits(0xff >> bitCount, 8 - bitCount);

  // The length field includes its own two bytes but not the marker, hence the + 2.
  const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // A Huffman table starts with 16 counts, one per code length; here a single entry is nonzero.
  const bits = (length: number, count: number) => Array.from({ length: 16 }, (_, i) => (i === length - 1 ? count : 0));
  return Buffer.from([
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array(64).fill(quant)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...bits(4, dcSymbols.length), ...dcSymbols]),
    ...segment(0xc4, [0x10, ...bits(8, acSymbols.length), ...acSymbols]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...out,
    0xff, 0xd9,
  ]);
}

function write(rel: string, data: Buffer) {
  const file = path.join(outDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  console.log(`${rel} ${data.length} bytes`);
}

/**
 * Channels may come out fractional, which the canvas keeps. t = 0 gives a and t = 1 gives b.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;

// Default avatar: a grey silhouette on a light grey disc background.
write(
  'avatars/avatar0.jpg',
  jpegGrey(
    new Canvas(128, 128, () => [226, 229, 233])
      .fill(circle(64, 50, 24), [150, 156, 164])
      .fill((x, y) => y <= 128 && ellipse(64, 126, 48, 40)(x, y), [150, 156, 164]),
  ),
);

// Product banners (600 x 240, shown at 300 x 120): a gradient with a simple emblem.
const products: { file: string; from: Rgb; to: Rgb; emblem: (c: Canvas) => void }[] = [
  { file: 'tumbler.png', from: [30, 144, 255], to: [110, 197, 233], emblem: (c) => c.fill(rect(270, 50, 330, 200), [255, 255, 255]).fill(rect(262, 40, 338, 62), [230, 240, 250]) },
  { file: 'tshirt.png', from: [251, 55, 72], to: [255, 160, 122], emblem: (c) => c.fill(rect(255, 70, 345, 200), [255, 255, 255]).fill(rect(215, 70, 385, 115), [255, 255, 255]).fill(circle(300, 70, 18), [253, 120, 100]) },
  { file: 'lunch-voucher.png', from: [34, 139, 34], to: [144, 238, 144], emblem: (c) => c.fill(circle(300, 120, 70), [255, 255, 255]).fill(circle(300, 120, 50), [190, 235, 190]) },
  { file: 'movie-ticket.png', from: [106, 90, 205], to: [186, 170, 255], emblem: (c) => c.fill(rect(210, 80, 390, 160), [255, 255, 255]).fill(circle(210, 120, 18), [150, 130, 230]).fill(circle(390, 120, 18), [150, 130, 230]) },
  { file: 'power-bank.png', from: [255, 140, 0], to: [255, 210, 110], emblem: (c) => c.fill(rect(240, 60, 360, 180), [255, 255, 255]).fill(rect(285, 45, 315, 60), [255, 255, 255]) },
  { file: 'day-off.png', from: [0, 128, 128], to: [102, 205, 170], emblem: (c) => c.fill(circle(300, 120, 60), [255, 236, 140]) },
];
for (const p of products) {
  // Dividing by 599, the last column, makes the right edge reach the end colour exactly.
  const canvas = new Canvas(600, 240, (x) => mix(p.from, p.to, x / 599));
  p.emblem(canvas);
  write(`products/${p.file}`, png(canvas));
}

// Badge icons (64 x 64): a coloured medal with a white star.
const badges: { file: string; colour: Rgb }[] = [
  { file: 'top-contributor.png', colour: [255, 191, 0] },
  { file: 'kaizen-champion.png', colour: [30, 144, 255] },
  { file: 'helping-hand.png', colour: [34, 170, 90] },
  { file: 'quiz-master.png', colour: [160, 90, 220] },
];
for (const b of badges) {
  write(
    `badges/${b.file}`,
    png(new Canvas(64, 64, () => [255, 255, 255]).fill(circle(32, 32, 30), b.colour).fill(star(32, 33, 20, 9), [255, 255, 255])),
  );
}

// Penalty evidence of the demo (400 x 300): a grey floor with a spill on it and a warning cone.
write(
  'evidence/spill.png',
  png(
    new Canvas(400, 300, (_x, y) => mix([200, 204, 210], [150, 156, 164], y / 299))
      .fill(ellipse(170, 210, 110, 45), [90, 140, 200])
      .fill(ellipse(250, 230, 60, 25), [90, 140, 200])
      .fill((x, y) => y >= 60 && y <= 200 && Math.abs(x - 320) <= (y - 60) * 0.3 + 4, [255, 140, 0])
      .fill(rect(290, 120, 350, 135), [255, 255, 255]),
  ),
);
