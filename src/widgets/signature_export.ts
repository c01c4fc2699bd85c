// fast-png is held at 6.2.0: later releases make a latin1 TextDecoder as soon as they load, and
// the TextDecoder Expo installs on Android knows only UTF-8, so the import itself would throw.
import { encode as encodePng } from 'fast-png';

import { base64FromBytes } from '@/core/values/base64';

/** A point of a stroke, in the pad's own coordinates (density-independent pixels). */
export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

export type SignatureStroke = readonly SignaturePoint[];

/** The exported image: always this size, white, the strokes in black with butt ends and mitred
 * joins, so every report carries a signature of the same shape whatever device drew it. */
export const SIGNATURE_IMAGE = { width: 600, height: 300, penWidth: 3, miterLimit: 4 } as const;

interface Placement {
  scale: number;
  dx: number;
  dy: number;
}

/** Where the drawing lands in the image. Its box holds every recorded point grown by the pen
 * width on each side, its size cut to whole pixels; the box is centred. A box larger than the
 * image is scaled down to fit, so no part of a wide signature is lost. */
function placement(strokes: readonly SignatureStroke[]): Placement | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const s of strokes) {
    for (const p of s) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
  }
  if (minX === Infinity) return null;
  const { width, height, penWidth } = SIGNATURE_IMAGE;
  const left = minX - penWidth;
  const top = minY - penWidth;
  const w = Math.floor(maxX + penWidth - left);
  const h = Math.floor(maxY + penWidth - top);
  const scale = Math.min(1, width / w, height / h);
  return {
    scale,
    dx: -left * scale + (width - w * scale) / 2,
    dy: -top * scale + (height - h * scale) / 2,
  };
}

type Polygon = readonly SignaturePoint[];

const SUB = 4; // subsamples per pixel side: 16 per pixel, one bit each

const FULL = (1 << (SUB * SUB)) - 1;

/** Marks the subsamples inside a convex polygon. Bits are OR-ed, so overlapping pieces of a
 * stroke (segments, joins) never darken each other. */
function fillConvex(mask: Uint16Array, poly: Polygon): void {
  const { width, height } = SIGNATURE_IMAGE;
  let area = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    area += a.x * b.y - b.x * a.y;
  }
  if (Math.abs(area) < 1e-9) return;
  const sign = area > 0 ? 1 : -1;
  // Each edge as a linear function, not negative on the polygon's side of it.
  const edges = poly.map((a, i) => {
    const b = poly[(i + 1) % poly.length]!;
    const ea = -sign * (b.y - a.y);
    const eb = sign * (b.x - a.x);
    return { a: ea, b: eb, c: -ea * a.x - eb * a.y };
  });
  const xs = poly.map((p) => p.x);
  const ys = poly.map((p) => p.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  for (let py = y0; py <= y1; py++) {
    for (let px = x0; px <= x1; px++) {
      // The pixel's corners bound every subsample: all outside one edge, or inside all of them.
      let outside = false;
      let full = true;
      for (const e of edges) {
        const f = e.a * px + e.b * py + e.c;
        if (f + Math.max(0, e.a) + Math.max(0, e.b) < 0) {
          outside = true;
          break;
        }
        if (f + Math.min(0, e.a) + Math.min(0, e.b) < 0) full = false;
      }
      if (outside) continue;
      let bits = full ? FULL : 0;
      for (let k = 0; !full && k < SUB * SUB; k++) {
        const x = px + ((k % SUB) + 0.5) / SUB;
        const y = py + (Math.floor(k / SUB) + 0.5) / SUB;
        if (edges.every((e) => e.a * x + e.b * y + e.c >= 0)) bits |= 1 << k;
      }
      if (bits !== 0) mask[py * width + px]! |= bits;
    }
  }
}

const DOT_SIDES = 24;

/** A round dot as wide as the pen, as a polygon of many sides. */
function dot(centre: SignaturePoint, radius: number): Polygon {
  return Array.from({ length: DOT_SIDES }, (_, i) => {
    const angle = (2 * Math.PI * i) / DOT_SIDES;
    return { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) };
  });
}

/** The pieces of one thick polyline: a rectangle per segment (butt ends add nothing past the
 * end points) and, at each bend, a mitre wedge, or a bevel where the mitre would be longer than
 * the limit. A stroke that never moves (a tap) would paint nothing with butt ends: it is a dot
 * of the pen's width, so a tap is a mark. */
function strokePolygons(points: readonly SignaturePoint[], halfWidth: number): Polygon[] {
  const pts = points.filter((p, i) => i === 0 || p.x !== points[i - 1]!.x || p.y !== points[i - 1]!.y);
  if (pts.length === 1) return [dot(pts[0]!, halfWidth)];
  const normals: SignaturePoint[] = [];
  const polys: Polygon[] = [];
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i]!;
    const b = pts[i + 1]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const n = { x: (-(b.y - a.y) / len) * halfWidth, y: ((b.x - a.x) / len) * halfWidth };
    normals.push(n);
    polys.push([
      { x: a.x + n.x, y: a.y + n.y },
      { x: b.x + n.x, y: b.y + n.y },
      { x: b.x - n.x, y: b.y - n.y },
      { x: a.x - n.x, y: a.y - n.y },
    ]);
  }
  for (let i = 1; i + 1 < pts.length; i++) {
    const p = pts[i]!;
    const na = normals[i - 1]!;
    const nb = normals[i]!;
    const turn = na.x * nb.y - na.y * nb.x;
    if (Math.abs(turn) < 1e-12) continue; // straight on (or a full reversal: nothing to fill)
    // The outer side of the bend is the one the path turns away from.
    const side = turn > 0 ? -1 : 1;
    const outA = { x: p.x + side * na.x, y: p.y + side * na.y };
    const outB = { x: p.x + side * nb.x, y: p.y + side * nb.y };
    const sum = { x: na.x + nb.x, y: na.y + nb.y };
    const sumLen = Math.hypot(sum.x, sum.y);
    // Mitre length over pen width is 1 / sin(half the angle between the segments).
    const ratio = (2 * halfWidth) / sumLen;
    if (sumLen > 1e-12 && ratio <= SIGNATURE_IMAGE.miterLimit) {
      const k = (side * 2 * halfWidth * halfWidth) / (sumLen * sumLen);
      polys.push([p, outA, { x: p.x + sum.x * k, y: p.y + sum.y * k }, outB]);
    } else {
      polys.push([p, outA, outB]);
    }
  }
  return polys;
}

/** The signature as 600 × 300 RGB pixels, white with black ink (anti-aliased), and whether any
 * pixel was inked. */
export function rasteriseSignature(strokes: readonly SignatureStroke[]): {
  data: Uint8Array;
  inked: boolean;
} {
  const { width, height, penWidth } = SIGNATURE_IMAGE;
  const mask = new Uint16Array(width * height);
  const place = placement(strokes);
  if (place) {
    for (const s of strokes) {
      const mapped = s.map((p) => ({ x: p.x * place.scale + place.dx, y: p.y * place.scale + place.dy }));
      for (const poly of strokePolygons(mapped, penWidth / 2)) fillConvex(mask, poly);
    }
  }
  const data = new Uint8Array(width * height * 3).fill(255);
  let inked = false;
  for (let i = 0; i < mask.length; i++) {
    let bits = mask[i]!;
    if (bits === 0) continue;
    let covered = 0;
    for (; bits !== 0; bits &= bits - 1) covered++;
    const value = Math.round(255 * (1 - covered / (SUB * SUB)));
    data.fill(value, i * 3, i * 3 + 3);
    inked = true;
  }
  return { data, inked };
}

/** The signature as PNG bytes, or null when it leaves no ink: a blank image is never a
 * signature. */
export function signaturePng(strokes: readonly SignatureStroke[]): Uint8Array | null {
  const { data, inked } = rasteriseSignature(strokes);
  if (!inked) return null;
  const { width, height } = SIGNATURE_IMAGE;
  return encodePng({ width, height, data, channels: 3, depth: 8 });
}

/** The PNG as standard Base64 text, as the consolidated send carries it; null without ink. */
export function signaturePngBase64(strokes: readonly SignatureStroke[]): string | null {
  const png = signaturePng(strokes);
  return png === null ? null : base64FromBytes(png);
}
