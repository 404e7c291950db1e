// Draws assets/logo.png, a dark-green rounded square with a white power glyph, and from the
// same drawing the web app's icons (public/icons/icon-192.png, icon-512.png and
// public/favicon.ico, 32 and 48 px) and the Android launcher icons in android/app/src/main/res:
// the square and a round one for each density, and the white glyph alone as the adaptive
// icon's foreground (on its green background colour) and themed monochrome layer.
// Run: node scripts/make_logo.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";

const SAMPLES = 4; // per axis, for smooth edges
const GREEN = [0x14, 0x6b, 0x50];

function insideRoundedSquare(x: number, y: number): boolean {
  const r = 0.22;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function insideGlyph(x: number, y: number): boolean {
  const dx = x - 0.5;
  const dy = y - 0.54;
  const d = Math.hypot(dx, dy);
  const stroke = 0.075;
  // The ring, open at the top where the bar stands.
  const ring = Math.abs(d - 0.24) <= stroke / 2;
  const angle = Math.atan2(dx, -dy); // 0 straight up
  const open = Math.abs(angle) < 0.62;
  const capAt = (a: number) =>
    Math.hypot(dx - Math.sin(a) * 0.24, dy + Math.cos(a) * 0.24) <= stroke / 2;
  const ringPart = (ring && !open) || capAt(0.62) || capAt(-0.62);
  // The bar, with round ends.
  const top = 0.2;
  const bottom = 0.5;
  const bx = Math.abs(x - 0.5);
  const bar =
    (bx <= stroke / 2 && y >= top && y <= bottom) ||
    Math.hypot(x - 0.5, y - top) <= stroke / 2 ||
    Math.hypot(x - 0.5, y - bottom) <= stroke / 2;
  return ringPart || bar;
}

function insideCircle(x: number, y: number): boolean {
  return (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.25;
}

/** Where the green ground is; the glyph is white on it, or alone on a clear ground. */
type Ground = ((x: number, y: number) => boolean) | "none";

interface Shape {
  ground: Ground;
  /** How much of the image the logo's unit square spans (1: all of it). */
  span: number;
}

const logoShape: Shape = { ground: insideRoundedSquare, span: 1 };

/** The logo at `size` × `size` pixels as RGBA PNG rows (each with its filter byte). */
function draw(size: number, shape: Shape = logoShape): Buffer[] {
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const ix = (px + (sx + 0.5) / SAMPLES) / size;
          const iy = (py + (sy + 0.5) / SAMPLES) / size;
          const x = 0.5 + (ix - 0.5) / shape.span;
          const y = 0.5 + (iy - 0.5) / shape.span;
          const glyph = insideGlyph(x, y);
          if (shape.ground === "none") {
            if (glyph) {
              cover++;
              white++;
            }
            continue;
          }
          if (!shape.ground(x, y)) continue;
          cover++;
          if (glyph) white++;
        }
      }
      const total = SAMPLES * SAMPLES;
      const alpha = cover / total;
      const mixWhite = cover ? white / cover : 0;
      const o = 1 + px * 4;
      for (let c = 0; c < 3; c++) row[o + c] = Math.round(GREEN[c] + (255 - GREEN[c]) * mixWhite);
      row[o + 3] = Math.round(alpha * 255);
    }
    rows.push(row);
  }
  return rows;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size: number, shape: Shape = logoShape): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(draw(size, shape)), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An icon file holding the given PNG images, as browsers read it for /favicon.ico. */
function ico(images: ReadonlyArray<{ size: number; data: Buffer }>): Buffer {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size; // width and height; 0 would mean 256
    entry[1] = size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([head, ...entries, ...images.map((image) => image.data)]);
}

const out = (path: string) => new URL(`../${path}`, import.meta.url);
writeFileSync(out("assets/logo.png"), png(256));
mkdirSync(out("public/icons"), { recursive: true });
for (const size of [192, 512]) writeFileSync(out(`public/icons/icon-${size}.png`), png(size));
writeFileSync(out("public/favicon.ico"), ico([32, 48].map((size) => ({ size, data: png(size) }))));

// Android: 48 dp launcher icons and 108 dp adaptive layers, whose middle 72 dp show; the
// glyph keeps inside the 66 dp that every mask leaves.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = "android/app/src/main/res";
for (const [name, scale] of Object.entries(densities)) {
  const dir = `${res}/mipmap-${name}`;
  mkdirSync(out(dir), { recursive: true });
  writeFileSync(out(`${dir}/ic_launcher.png`), png(48 * scale));
  writeFileSync(
    out(`${dir}/ic_launcher_round.png`),
    png(48 * scale, { ground: insideCircle, span: 1 }),
  );
  writeFileSync(
    out(`${dir}/ic_launcher_foreground.png`),
    png(108 * scale, { ground: "none", span: 72 / 108 }),
  );
}
