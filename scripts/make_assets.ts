/**
 * Draws the app's artwork: the app icon, adaptive icon, splash mark, notification
 * icon and favicon, one avatar per character, one background per world and the
 * line icons, all original and made here. Run with
 * `npx tsx scripts/make_assets.ts`; the output is committed, along with the
 * generated registry that maps each asset path to its module.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { velmoraWorldName } from '../src/app/data/enum/velmora_world_enum';
import { velmoraWorldTable } from '../src/app/shared/config/app_value';

const worldTable = velmoraWorldTable.map((row) => ({
  name: velmoraWorldName(row.world),
  backgroundImage: row.background,
  characters: row.characters,
}));

const ROOT = join(__dirname, '..');

type RGB = [number, number, number];

class Canvas {
  readonly data: Float32Array;
  /** Coverage per pixel; only transparent canvases have one. */
  readonly alpha: Float32Array | null;
  constructor(readonly width: number, readonly height: number, transparent = false) {
    this.data = new Float32Array(width * height * 3);
    this.alpha = transparent ? new Float32Array(width * height) : null;
  }
  fill(f: (x: number, y: number) => RGB): void {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const c = f(x / this.width, y / this.height);
        const i = (y * this.width + x) * 3;
        this.data[i] = c[0];
        this.data[i + 1] = c[1];
        this.data[i + 2] = c[2];
        if (this.alpha) this.alpha[y * this.width + x] = 1;
      }
  }
  /** Blends a colour where the signed distance (in pixels) is negative, with a soft edge. */
  shape(colour: RGB, sdf: (x: number, y: number) => number, opacity = 1): void {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const d = sdf(x + 0.5, y + 0.5);
        const a = Math.max(0, Math.min(1, 0.5 - d)) * opacity;
        if (a <= 0) continue;
        const i = (y * this.width + x) * 3;
        if (this.alpha) {
          // Straight colour over whatever coverage is already there.
          const below = this.alpha[y * this.width + x];
          const out = a + below * (1 - a);
          for (let k = 0; k < 3; k++) this.data[i + k] = (colour[k] * a + this.data[i + k] * below * (1 - a)) / out;
          this.alpha[y * this.width + x] = out;
        } else {
          for (let k = 0; k < 3; k++) this.data[i + k] = this.data[i + k] * (1 - a) + colour[k] * a;
        }
      }
  }
  /** Removes coverage where the signed distance is negative (a cut-out). */
  erase(sdf: (x: number, y: number) => number): void {
    if (!this.alpha) throw new Error('erase needs a transparent canvas');
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const a = Math.max(0, Math.min(1, 0.5 - sdf(x + 0.5, y + 0.5)));
        if (a > 0) this.alpha[y * this.width + x] *= 1 - a;
      }
  }
  png(): Buffer {
    const channels = this.alpha ? 4 : 3;
    const stride = this.width * channels + 1;
    const raw = Buffer.alloc(stride * this.height);
    const byte = (v: number) => Math.round(Math.max(0, Math.min(255, v)));
    for (let y = 0; y < this.height; y++) {
      raw[y * stride] = 0;
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 3;
        const o = y * stride + 1 + x * channels;
        for (let k = 0; k < 3; k++) raw[o + k] = byte(this.data[i + k]);
        if (this.alpha) raw[o + 3] = byte(this.alpha[y * this.width + x] * 255);
      }
    }
    const chunk = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length, 0);
      head.write(type, 4, 'ascii');
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
      return Buffer.concat([head, body, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8;
    ihdr[9] = this.alpha ? 6 : 2;
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

const WORLD_HUE: Record<string, number> = { mondstadt: 165, liyue: 38, inazuma: 275, sumeru: 95, fontaine: 210 };

function drawAvatar(world: string, id: string): Buffer {
  const w = 256;
  const h = 320;
  const c = new Canvas(w, h);
  const seed = hash(id);
  const hue = WORLD_HUE[world] ?? 0;
  const top = hsl(hue, 0.55, 0.78);
  const bottom = hsl((hue + 30) % 360, 0.5, 0.45);
  c.fill((x, y) => mix(top, bottom, Math.min(1, y * 0.9 + Math.abs(x - 0.5) * 0.3)));
  // A soft halo behind the figure.
  c.shape(hsl(hue, 0.6, 0.9), circle(w / 2, h * 0.42, 105), 0.35);
  const skin = hsl(20 + (seed % 20), 0.55, 0.72 + ((seed >> 5) % 10) / 100);
  const hair = hsl((seed >> 8) % 360, 0.45 + ((seed >> 3) % 30) / 100, 0.25 + ((seed >> 12) % 40) / 100);
  const cloth = hsl((hue + 180 + ((seed >> 16) % 90)) % 360, 0.45, 0.4);
  const accent = hsl((seed >> 20) % 360, 0.7, 0.6);
  c.shape(cloth, ellipse(w / 2, h * 1.02, 112, 105));
  c.shape(accent, ellipse(w / 2, h * 0.86, 26, 14), 0.9);
  c.shape(skin, ellipse(w / 2, h * 0.7, 26, 30));
  c.shape(hair, ellipse(w / 2, h * 0.42, 72, 78));
  c.shape(skin, ellipse(w / 2, h * 0.47, 56, 64));
  // Fringe: a style per character.
  const style = seed % 3;
  if (style === 0) c.shape(hair, ellipse(w / 2, h * 0.3, 62, 34));
  if (style === 1) c.shape(hair, ellipse(w / 2 - 24, h * 0.31, 46, 30));
  if (style === 2) {
    c.shape(hair, ellipse(w / 2 + 22, h * 0.31, 48, 28));
    c.shape(hair, ellipse(w / 2 - 62, h * 0.55, 16, 60));
    c.shape(hair, ellipse(w / 2 + 62, h * 0.55, 16, 60));
  }
  const eye = hsl((seed >> 4) % 360, 0.6, 0.35);
  c.shape(eye, ellipse(w / 2 - 21, h * 0.5, 7, 9));
  c.shape(eye, ellipse(w / 2 + 21, h * 0.5, 7, 9));
  c.shape([255, 255, 255], circle(w / 2 - 19, h * 0.49, 2.4));
  c.shape([255, 255, 255], circle(w / 2 + 23, h * 0.49, 2.4));
  c.shape(hsl(350, 0.6, 0.6), ellipse(w / 2, h * 0.6, 10, 3.5));
  return c.png();
}

function drawBackground(world: string): Buffer {
  const w = 540;
  const h = 960;
  const c = new Canvas(w, h);
  const hue = WORLD_HUE[world] ?? 0;
  const sky = hsl(hue, 0.45, 0.86);
  const dusk = hsl((hue + 25) % 360, 0.5, 0.7);
  c.fill((_x, y) => mix(sky, dusk, y));
  c.shape(hsl((hue + 50) % 360, 0.8, 0.93), circle(w * 0.75, h * 0.18, 60), 0.8);
  const seed = hash(world);
  for (let layer = 0; layer < 4; layer++) {
    const base = h * (0.45 + layer * 0.14);
    const colour = hsl((hue + layer * 8) % 360, 0.35 + layer * 0.08, 0.6 - layer * 0.1);
    const f1 = 2 + ((seed >> layer) % 3);
    const f2 = 5 + ((seed >> (layer + 4)) % 4);
    c.shape(colour, (x, y) => {
      const t = x / w;
      const ridge = base - 60 * Math.sin(t * Math.PI * f1 + layer) - 22 * Math.sin(t * Math.PI * f2 + seed % 7);
      return ridge - y;
    });
  }
  return c.png();
}

// The app's mark: a speech bubble holding two four-point sparks, on a 1-unit square.
type Sdf = (x: number, y: number) => number;

const roundedBox = (cx: number, cy: number, hw: number, hh: number, r: number): Sdf => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** Signed distance to a closed polygon (negative inside). */
const polygon = (points: readonly (readonly [number, number])[]): Sdf => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    d = Math.min(d, Math.hypot(x - ax - ex * t, y - ay - ey * t));
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -d : d;
};

const union = (...parts: Sdf[]): Sdf => (x, y) => Math.min(...parts.map((f) => f(x, y)));

/** A four-point spark: long points on the axes, pinched sides. */
function spark(cx: number, cy: number, r: number): Sdf {
  const points: [number, number][] = [];
  for (let k = 0; k < 8; k++) {
    const angle = (k * Math.PI) / 4 - Math.PI / 2;
    const reach = k % 2 === 0 ? r : r * 0.26;
    points.push([cx + Math.cos(angle) * reach, cy + Math.sin(angle) * reach]);
  }
  return polygon(points);
}

const BRAND_LIGHT: RGB = [61, 214, 138];
const BRAND: RGB = [41, 192, 108];
const BRAND_DARK: RGB = [22, 132, 84];
const WHITE: RGB = [255, 255, 255];

/** The mark's shapes in pixels, for a mark `size` pixels wide centred at (cx, cy). */
function mark(cx: number, cy: number, size: number): { bubble: Sdf; spark: Sdf; glint: Sdf } {
  const u = (v: number) => v * size;
  const left = cx - u(0.5);
  const top = cy - u(0.5);
  const at = (x: number, y: number): [number, number] => [left + u(x), top + u(y)];
  const body = roundedBox(left + u(0.5), top + u(0.44), u(0.5), u(0.36), u(0.2));
  const tail = polygon([at(0.2, 0.7), at(0.12, 0.98), at(0.46, 0.76)]);
  return {
    bubble: union(body, tail),
    spark: spark(left + u(0.45), top + u(0.47), u(0.25)),
    glint: spark(left + u(0.73), top + u(0.27), u(0.1)),
  };
}

/** The full-colour icon: white bubble and green spark on a green field, the mark `markScale` of its width. */
function drawAppIcon(size: number, corner = 0, markScale = 0.64): Buffer {
  const c = new Canvas(size, size, corner > 0);
  const field = roundedBox(size / 2, size / 2, size / 2, size / 2, corner);
  c.shape(BRAND, field);
  // A diagonal light-to-deep wash, drawn as thin bands inside the field.
  const bands = 48;
  for (let b = 0; b < bands; b++) {
    const t = b / (bands - 1);
    const colour = mix(BRAND_LIGHT, BRAND_DARK, t);
    const edge = (b / bands) * 2 * size;
    c.shape(colour, (x, y) => Math.max(field(x, y), edge - (x + y)));
  }
  const m = mark(size / 2, size / 2 + size * 0.02, size * markScale);
  c.shape([10, 80, 48], (x, y) => m.bubble(x - size * 0.012, y - size * 0.018), 0.25);
  c.shape(WHITE, m.bubble);
  c.shape(BRAND, m.spark);
  c.shape(BRAND, m.glint);
  return c.png();
}

/**
 * The mark alone on a transparent square, `scale` of its width, for the adaptive icon's
 * foreground (which the launcher crops to its middle two thirds) and the splash screen.
 */
function drawMarkLayer(size: number, scale: number): Buffer {
  const c = new Canvas(size, size, true);
  const m = mark(size / 2, size / 2 + size * 0.02 * scale, size * scale);
  c.shape(WHITE, m.bubble);
  c.shape(BRAND, m.spark);
  c.shape(BRAND, m.glint);
  return c.png();
}

/** One colour on transparency: Android tints notification and themed icons itself. */
function drawMonochrome(size: number, scale: number): Buffer {
  const c = new Canvas(size, size, true);
  const m = mark(size / 2, size / 2 + size * 0.02 * scale, size * scale);
  c.shape(WHITE, m.bubble);
  c.erase(m.spark);
  c.erase(m.glint);
  return c.png();
}

/** Status-bar icon sizes per screen density (24 dp). */
const NOTIFICATION_DENSITIES: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

function writeBrandArtwork(): void {
  write('assets/icon.png', drawAppIcon(1024));
  write('assets/favicon.png', drawAppIcon(48, 10));
  // The web manifest's maskable icon: a launcher may crop it to the middle circle of 80%, which holds the whole mark.
  write('assets/maskable-icon.png', drawAppIcon(512, 0, 0.5));
  write('assets/adaptive-icon.png', drawMarkLayer(1024, 0.5));
  write('assets/adaptive-icon-monochrome.png', drawMonochrome(1024, 0.5));
  write('assets/splash-icon.png', drawMarkLayer(512, 0.9));
  // The served page's loading screen shows the mark at 112 px: twice that is enough for sharp screens.
  write('assets/splash-icon-web.png', drawMarkLayer(224, 0.9));
  write('assets/notification-icon.png', drawMonochrome(96, 0.86));
  for (const [density, px] of Object.entries(NOTIFICATION_DENSITIES))
    write(`assets/android/res/drawable-${density}/ic_stat_notifications.png`, drawMonochrome(px, 0.86));
}

/** Plain line icons on a 24-unit grid, drawn in one dark colour. */
const ICONS: Record<string, string> = {
  ic_nav_chat: '<path d="M4 5h16v11H9l-5 4z" fill="none" stroke="#212121" stroke-width="1.8" stroke-linejoin="round"/><circle cx="8.5" cy="10.5" r="1.1" fill="#212121"/><circle cx="12" cy="10.5" r="1.1" fill="#212121"/><circle cx="15.5" cy="10.5" r="1.1" fill="#212121"/>',
  ic_nav_history: '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#212121" stroke-width="1.8"/><path d="M12 7v5l3.5 2" fill="none" stroke="#212121" stroke-width="1.8" stroke-linecap="round"/>',
  ic_nav_settings: '<circle cx="12" cy="12" r="3" fill="none" stroke="#212121" stroke-width="1.8"/><path d="M12 2.8v3M12 18.2v3M2.8 12h3M18.2 12h3M5.5 5.5l2.1 2.1M16.4 16.4l2.1 2.1M5.5 18.5l2.1-2.1M16.4 7.6l2.1-2.1" stroke="#212121" stroke-width="1.8" stroke-linecap="round"/>',
  ic_back: '<path d="M15 4l-8 8 8 8" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  ic_world: '<circle cx="12" cy="12" r="9" fill="none" stroke="#FFFFFF" stroke-width="1.8"/><path d="M3 12h18M12 3c3 3.2 3 14.8 0 18M12 3c-3 3.2-3 14.8 0 18" fill="none" stroke="#FFFFFF" stroke-width="1.6"/>',
  ic_search: '<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#FFFFFF" stroke-width="2"/><path d="M15.5 15.5l5 5" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round"/>',
  ic_clear: '<circle cx="12" cy="12" r="10" fill="#BDBDBD"/><path d="M8 8l8 8M16 8l-8 8" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>',
  ic_refresh: '<path d="M19 12a7 7 0 1 1-2.05-4.95" fill="none" stroke="#29C06C" stroke-width="2" stroke-linecap="round"/><path d="M18.5 3.5v4.5H14" fill="none" stroke="#29C06C" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  ic_share_with_friends: '<circle cx="18" cy="5.5" r="2.5" fill="none" stroke="#212121" stroke-width="1.8"/><circle cx="6" cy="12" r="2.5" fill="none" stroke="#212121" stroke-width="1.8"/><circle cx="18" cy="18.5" r="2.5" fill="none" stroke="#212121" stroke-width="1.8"/><path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" stroke="#212121" stroke-width="1.8"/>',
  ic_report: '<path d="M5 21V4M5 4h11l-2 4 2 4H5" fill="none" stroke="#212121" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"/>',
  ic_rate_us: '<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" fill="none" stroke="#212121" stroke-width="1.8" stroke-linejoin="round"/>',
  ic_privacy: '<path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z" fill="none" stroke="#212121" stroke-width="1.8" stroke-linejoin="round"/><path d="M9 12l2 2 4-4" fill="none" stroke="#212121" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  ic_terms: '<path d="M6 3h9l4 4v14H6z" fill="none" stroke="#212121" stroke-width="1.8" stroke-linejoin="round"/><path d="M9 11h7M9 14.5h7M9 18h4" stroke="#212121" stroke-width="1.6" stroke-linecap="round"/>',
  ic_suggest: '<path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.3 1 2.1h5c0-.8.4-1.6 1-2.1A6 6 0 0 0 12 3z" fill="none" stroke="#212121" stroke-width="1.8" stroke-linejoin="round"/>',
};

function write(path: string, content: Buffer | string): void {
  const full = join(ROOT, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
}

function main(): void {
  writeBrandArtwork();
  const images: string[] = [];
  for (const world of worldTable) {
    const bg = world.backgroundImage;
    write(bg, drawBackground(world.name));
    images.push(bg);
    for (const character of world.characters()) {
      write(character.icon, drawAvatar(world.name, character.id));
      images.push(character.icon);
    }
  }
  const svgs: Record<string, string> = {};
  for (const [name, body] of Object.entries(ICONS)) {
    const path = `assets/images/${name}.svg`;
    const xml = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>`;
    write(path, `${xml}\n`);
    svgs[path] = xml;
  }
  const lines = [
    '// Generated by scripts/make_assets.ts: do not edit by hand.',
    '/* eslint-disable */',
    '// Each picture\'s module runs on its first use: the first screen shows a world\'s few, not all of them.',
    'export const imageAssets: Readonly<Record<string, number>> = {',
    ...images.map((p) => `  get '${p}'() {\n    return require('../../../${p}');\n  },`),
    '};',
    '',
    'export const svgAssets: Readonly<Record<string, string>> = {',
    ...Object.entries(svgs).map(([p, xml]) => `  '${p}': ${JSON.stringify(xml)},`),
    '};',
    '',
  ];
  write('src/app/shared/assets/asset_registry.ts', lines.join('\n'));
  console.log(`${images.length} images and ${Object.keys(svgs).length} icons written.`);
}

main();
