// Whether a low-resolution drawing of a page shows anything: the page's paper is its most
// common lightness, ink is whatever differs from it clearly, and ink is grouped into marks
// (connected pixels). Marks that a blank sheet also shows are left out: specks (scanner noise,
// dust), thin lines (a border, a frame, the shadow of a sheet's edge) and round holes near an
// edge (punched holes). A page is blank when no other mark is left. The smallest text a page
// carries, a page number, is a mark larger than a speck and is kept.

export interface BlankVerdict {
  blank: boolean;
  /** Share of the page's pixels that are ink, before anything is left out (0–1). */
  inkShare: number;
  /** Marks that count as content. */
  contentMarks: number;
}

/** Lightness difference from the paper from which a pixel is ink (of 255). */
const INK_CONTRAST = 64;
/** A mark no larger than this across is a speck (a page number's digit is some 2.5 mm high). */
const SPECK_MM = 1.5;
/** A line is at most this thick… */
const LINE_MAX_THICKNESS_MM = 1.2;
/** …and at least this long. */
const LINE_MIN_LENGTH_MM = 15;
/** Along an edge of the page a line (a sheet's edge, its shadow) may be this thick. */
const EDGE_LINE_MAX_THICKNESS_MM = 6;
/** A punched hole is a round mark this wide… */
const HOLE_MIN_MM = 4;
const HOLE_MAX_MM = 10;
/** …whose centre lies this close to an edge of the page. */
const HOLE_EDGE_MM = 25;
/** Past this share of ink a page is never blank, whatever its marks. */
const MAX_INK_SHARE = 0.05;

/**
 * Judges the RGBA pixels of a page drawn on white, `width` × `height`, at `pxPerMm` pixels per
 * millimetre of the page.
 */
export function judgePage(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number, pxPerMm: number): BlankVerdict {
  const count = width * height;
  const light = new Uint8Array(count);
  const histogram = new Uint32Array(256);
  for (let i = 0, p = 0; i < count; i++, p += 4) {
    // Transparent pixels are the white the page is drawn on.
    const a = rgba[p + 3];
    const l = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
    const v = a === 255 ? l : (l * a + 255 * (255 - a)) / 255;
    light[i] = v;
    histogram[light[i]]++;
  }
  // The paper: the median lightness (a page is paper more than it is ink).
  let paper = 0;
  for (let seen = 0; paper < 255; paper++) {
    seen += histogram[paper];
    if (seen * 2 >= count) break;
  }
  const ink = new Uint8Array(count);
  let inkCount = 0;
  for (let i = 0; i < count; i++) {
    if (Math.abs(light[i] - paper) > INK_CONTRAST) {
      ink[i] = 1;
      inkCount++;
    }
  }
  const inkShare = count === 0 ? 0 : inkCount / count;
  if (inkShare > MAX_INK_SHARE) return { blank: false, inkShare, contentMarks: -1 };

  const speck = SPECK_MM * pxPerMm;
  const lineThickness = Math.max(1, LINE_MAX_THICKNESS_MM * pxPerMm);
  const lineLength = LINE_MIN_LENGTH_MM * pxPerMm;
  const edge = HOLE_EDGE_MM * pxPerMm;
  let contentMarks = 0;
  // Marks by a flood fill over 8 neighbours, with a stack of pixel indices.
  const stack = new Int32Array(count);
  for (let start = 0; start < count; start++) {
    if (ink[start] !== 1) continue;
    ink[start] = 2;
    let top = 0;
    stack[top++] = start;
    let area = 0;
    let minX = width;
    let maxX = -1;
    let minY = height;
    let maxY = -1;
    while (top > 0) {
      const i = stack[--top];
      area++;
      const x = i % width;
      const y = (i - x) / width;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (ink[j] === 1) {
            ink[j] = 2;
            stack[top++] = j;
          }
        }
      }
    }
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    if (Math.max(w, h) <= speck) continue;
    // A straight line, or a frame or an edge's shadow: long, and thin wherever it runs.
    const straight = Math.min(w, h) <= lineThickness && Math.max(w, h) >= lineLength;
    const outline = w >= lineLength && h >= lineLength && area / (w + h) <= 2 * lineThickness;
    // Along an edge: the sheet's own edge or its shadow, as wide as a scanner draws it.
    const edgeThickness = EDGE_LINE_MAX_THICKNESS_MM * pxPerMm;
    const alongSide = (minX <= 1 || maxX >= width - 2) && w <= edgeThickness && h >= lineLength;
    const alongEnd = (minY <= 1 || maxY >= height - 2) && h <= edgeThickness && w >= lineLength;
    if (straight || outline || alongSide || alongEnd) continue;
    const cx = (minX + maxX) / 2;
    const cy = (minY + maxY) / 2;
    const nearEdge = Math.min(cx, cy, width - cx, height - cy) <= edge;
    const round = w >= HOLE_MIN_MM * pxPerMm && w <= HOLE_MAX_MM * pxPerMm && Math.abs(w - h) <= 0.2 * Math.max(w, h);
    // A filled disc covers π/4 of its box; a ring (a hole with a dark rim) less.
    const discLike = area >= 0.6 * w * h && area <= 0.9 * w * h;
    if (nearEdge && round && discLike) continue;
    contentMarks++;
  }
  return { blank: contentMarks === 0, inkShare, contentMarks };
}
