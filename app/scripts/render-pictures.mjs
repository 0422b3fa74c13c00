// Draws every picture of the app as SVG and renders it to PNG at 1x, 2x and 3x
// into assets/img (React Native picks name.png, name@2x.png or name@3x.png by screen density).
//
//   npm run --workspace app pictures
//
// Each picture has a layout size in points (the size the app shows it at) and a drawing grid.
// Line icons are drawn on a 24-unit grid with 2-unit rounded strokes, so a 30 pt icon has a
// 2.5 pt line; larger pictures scale their grid so that the line stays close to that weight.
// The output depends on nothing but this file: running it twice gives the same bytes.

import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'img');
const SCALES = [1, 2, 3];

// The app's palette (the same values as src/widgets/theme.ts, plus two tints for pictures).
const C = {
  green: '#2E9E4F',
  darkGreen: '#1F7A3A',
  paleGreen: '#DDF1E3',
  white: '#FFFFFF',
  ink: '#2B2F31',
  grey: '#8A8A8A',
  paleGrey: '#B9BDBF',
  red: '#C62828',
};

const STROKE = 2;

// ---------------------------------------------------------------------------------------------
// SVG building blocks

const fmt = (n) => (typeof n === 'number' ? String(Math.round(n * 100) / 100) : n);

function attrs(a) {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${k}="${fmt(v)}"`)
    .join('');
}

function el(tag, a = {}, ...children) {
  const body = children.flat().join('');
  return body ? `<${tag}${attrs(a)}>${body}</${tag}>` : `<${tag}${attrs(a)}/>`;
}

/** Rounded stroke style; shapes inside inherit it. */
const lineStyle = (color, width = STROKE) => ({
  fill: 'none',
  stroke: color,
  'stroke-width': width,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
});

const g = (a, ...children) => el('g', a, ...children);
const lines = (color, ...children) => g(lineStyle(color), ...children);
const path = (d, a = {}) => el('path', { d, ...a });
const circle = (cx, cy, r, a = {}) => el('circle', { cx, cy, r, ...a });
const ellipse = (cx, cy, rx, ry, a = {}) => el('ellipse', { cx, cy, rx, ry, ...a });
const rect = (x, y, width, height, rx, a = {}) => el('rect', { x, y, width, height, rx, ...a });
const filled = (color) => ({ fill: color, stroke: 'none' });
const dot = (x, y) => `M${fmt(x)} ${fmt(y)}h.01`; // a round-capped stroke of no length

/** Points of a regular polygon as an SVG path. */
function polygon(cx, cy, r, sides, startDeg = -90) {
  const pts = [];
  for (let i = 0; i < sides; i++) {
    const a = ((startDeg + (360 / sides) * i) * Math.PI) / 180;
    pts.push(`${fmt(cx + r * Math.cos(a))} ${fmt(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join('L')}Z`;
}

function star(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((-90 + 36 * i) * Math.PI) / 180;
    pts.push(`${fmt(cx + r * Math.cos(a))} ${fmt(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join('L')}Z`;
}

const polar = (cx, cy, r, deg) => [
  cx + r * Math.cos((deg * Math.PI) / 180),
  cy + r * Math.sin((deg * Math.PI) / 180),
];

/**
 * Hides what lies under the given shapes, plus a gap around them, so that an overlaid badge
 * or slash stands clear of the line work beneath it.
 */
function knockout(id, [w, h], cutouts, ...children) {
  return (
    el(
      'defs',
      {},
      el(
        'mask',
        { id, maskUnits: 'userSpaceOnUse', x: 0, y: 0, width: w, height: h },
        rect(0, 0, w, h, 0, filled('#fff')),
        cutouts,
      ),
    ) + g({ mask: `url(#${id})` }, ...children)
  );
}

function document({ size: [w, h], grid: [gw, gh], body }) {
  return el(
    'svg',
    { xmlns: 'http://www.w3.org/2000/svg', width: w, height: h, viewBox: `0 0 ${gw} ${gh}` },
    body,
  );
}

// ---------------------------------------------------------------------------------------------
// Glyphs on the 24-unit grid. Each takes its colour.

/** A head and shoulders; `x` is the centre line, `y` the top of the head, `s` a scale. */
function person(x, y, s = 1) {
  const r = 3.3 * s;
  const cy = y + r;
  const top = cy + r + 2.2 * s;
  const half = 6 * s;
  const bottom = top + 5.5 * s;
  return (
    circle(x, cy, r) +
    path(
      `M${fmt(x - half)} ${fmt(bottom)}v${fmt(-1.2 * s)}a${fmt(4.6 * s)} ${fmt(4.6 * s)} 0 0 1 ${fmt(4.6 * s)}-${fmt(4.3 * s)}` +
        `h${fmt(2.8 * s)}a${fmt(4.6 * s)} ${fmt(4.6 * s)} 0 0 1 ${fmt(4.6 * s)} ${fmt(4.3 * s)}v${fmt(1.2 * s)}`,
    )
  );
}

const glyph = {
  bell: (c) =>
    lines(
      c,
      path('M5 18h14l-1.6-2.2v-5.3a5.4 5.4 0 0 0-10.8 0v5.3z'),
      path('M9.8 20.6a2.3 2.3 0 0 0 4.4 0'),
      path('M12 3.1v2'),
    ),

  menu: (c) => lines(c, path('M4 6.5h16M4 12h16M4 17.5h16')),

  // A gear: a ring with eight teeth.
  settings: (c) =>
    lines(
      c,
      circle(12, 12, 6.2),
      circle(12, 12, 2.6),
      path(
        'M18.20 12.00L21.40 12.00M16.38 16.38L18.65 18.65M12.00 18.20L12.00 21.40M7.62 16.38L5.35 18.65M5.80 12.00L2.60 12.00M7.62 7.62L5.35 5.35M12.00 5.80L12.00 2.60M16.38 7.62L18.65 5.35',
      ),
    ),

  home: (c) =>
    lines(
      c,
      path('M3.5 11.3 12 4l8.5 7.3'),
      path('M6 9.6V19a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1V9.6'),
      path('M10 20v-5.2h4V20'),
    ),

  friends: (c) =>
    lines(c, person(9, 4.8), circle(17, 7.6, 2.6), path('M18 13.3a4.3 4.3 0 0 1 3.8 4.3V19')),

  team: (c) =>
    lines(
      c,
      person(12, 4.5, 0.95),
      circle(5, 8.8, 2.3),
      circle(19, 8.8, 2.3),
      path('M1.8 18.5v-.9a3.4 3.4 0 0 1 3.4-3.4h.9'),
      path('M22.2 18.5v-.9a3.4 3.4 0 0 0-3.4-3.4h-.9'),
    ),

  history: (c) =>
    lines(
      c,
      path('M6.56 17.44a7.7 7.7 0 1 0-2.26-5.44'),
      path('M1.9 9.9l2.4 2.4 2.4-2.4'),
      path('M12 8v4.2l2.8 1.8'),
    ),

  info: (c) => lines(c, circle(12, 12, 9), path('M12 11v5.5')) + circle(12, 7.7, 1.3, filled(c)),

  logout: (c) =>
    lines(
      c,
      path('M10 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H10'),
      path('M15 8l4 4-4 4'),
      path('M19 12H9.5'),
    ),

  arrowLeft: (c) => lines(c, path('M19 12H5.5M11 6l-6 6 6 6')),

  magnifier: (c) => lines(c, circle(10.5, 10.5, 6.5), path('M15.3 15.3 20 20')),

  eye: (c) =>
    lines(
      c,
      path('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'),
      circle(12, 12, 3),
    ),

  eyeCrossed: (c) =>
    knockout(
      'slash',
      [24, 24],
      lines('#000', path('M4 3.5l16.5 17', { 'stroke-width': 5 })),
      glyph.eye(c),
    ) + lines(c, path('M4 3.5l16.5 17')),

  clock: (c) => lines(c, circle(12, 12, 9), path('M12 7.3V12l3.3 2')),

  banknote: (c) =>
    lines(c, rect(2.5, 6, 19, 12, 2.5), circle(12, 12, 2.8), path(dot(6.3, 12) + dot(17.7, 12))),

  pencil: (c) =>
    lines(
      c,
      path('M4 20l.9-4.1L15.6 5.2a2.1 2.1 0 0 1 3 0l.2.2a2.1 2.1 0 0 1 0 3L8.1 19.1z'),
      path('M13.8 7l3.2 3.2'),
    ),

  megaphone: (c) =>
    lines(
      c,
      path('M4 9.2h3.4L15 4.8v14.4l-7.6-4.4H4a1 1 0 0 1-1-1V10.2a1 1 0 0 1 1-1z'),
      path('M7.4 14.8l1.2 4.4a1 1 0 0 0 1 .8h1.1a.9.9 0 0 0 .9-1.1l-.8-3.3'),
      path('M18.4 8.6a5 5 0 0 1 0 6.8'),
    ),

  inviteFriend: (c) =>
    lines(
      c,
      person(8.5, 5.2),
      path('M21.6 2.6 13.8 6.1l3.2 1.6 1.6 3.2z'),
      path('M17 7.7l4.6-5.1'),
    ),

  addFriend: (c) => lines(c, person(9, 4.8), path('M19 7.5v6M16 10.5h6')),

  circleCross: (c) => lines(c, circle(12, 12, 9), path('M9 9l6 6M15 9l-6 6')),

  circlePlus: (c) => lines(c, circle(12, 12, 9), path('M12 8v8M8 12h8')),

  flag: (c) => lines(c, path('M5.5 21V3.5'), path('M5.5 4.5h12.8l-2.7 4.3 2.7 4.3H5.5')),

  city: (c) =>
    lines(
      c,
      path('M3 20.5h18'),
      path('M5.5 20.5V5.5a1 1 0 0 1 1-1h6a1 1 0 0 1 1 1v15'),
      path('M13.5 10h4a1 1 0 0 1 1 1v9.5'),
      path(dot(8, 8) + dot(11, 8) + dot(8, 11.5) + dot(11, 11.5) + dot(8, 15) + dot(11, 15)),
      path(dot(16, 13.5) + dot(16, 17)),
    ),

  /** A generic ball with three curved panels: "any sport". */
  sportsBall: (c) => {
    // three seams swirling out from the middle, each an arc as wide as the ball
    const seams = [-90, 30, 150]
      .map((deg) => {
        const [x, y] = polar(12, 12, 9, deg);
        return `M12 12A9 9 0 0 0 ${fmt(x)} ${fmt(y)}`;
      })
      .join('');
    return lines(c, circle(12, 12, 9), path(seams));
  },

  removeFavourite: (c) =>
    knockout(
      'badge',
      [24, 24],
      circle(18, 18, 6.6, filled('#000')),
      lines(c, path(star(11, 11.2, 8.6, 4))),
    ) +
    circle(18, 18, 4.8, filled(c)) +
    lines(C.white, path('M15.9 18h4.2', { 'stroke-width': 1.8 })),
};

// Sport pictograms, drawn white on the green badge (same 24-unit grid).
const sportGlyph = {
  football: (c, bg) =>
    footballPattern(12, 12, 10, {
      ball: c,
      patch: bg,
      seam: bg,
      id: 'ball',
      rimSeams: false,
      squash: 0.7,
    }),

  basketball: (c) =>
    lines(
      c,
      circle(12, 12, 9),
      path('M12 3v18M3 12h18'),
      path('M5.8 5.3c2.3 2 3.5 4.3 3.5 6.7s-1.2 4.7-3.5 6.7'),
      path('M18.2 5.3c-2.3 2-3.5 4.3-3.5 6.7s1.2 4.7 3.5 6.7'),
    ),

  baseball: (c, bg) => {
    // A bat laid corner to corner, handle at the lower left, and a ball beside it.
    const t = (len, side) => {
      const ux = Math.SQRT1_2;
      const uy = -Math.SQRT1_2;
      return [3.8 + ux * len + -uy * side, 20.2 + uy * len + ux * side];
    };
    const pt = ([x, y]) => `${fmt(x)} ${fmt(y)}`;
    const bat =
      `M${pt(t(0, -1))}L${pt(t(6.5, -1))}L${pt(t(12, -2.3))}L${pt(t(17.5, -2.3))}` +
      `A2.3 2.3 0 0 1 ${pt(t(17.5, 2.3))}L${pt(t(12, 2.3))}L${pt(t(6.5, 1))}L${pt(t(0, 1))}Z`;
    return (
      path(bat, filled(c)) +
      circle(...t(0, 0), 1.8, filled(c)) +
      circle(17.4, 17.2, 3.6, filled(c)) +
      g(lineStyle(bg, 1), path('M15 14.6c1 1.6 1 3.6 0 5.2M19.8 14.6c-1 1.6-1 3.6 0 5.2'))
    );
  },

  tennis: (c, bg) =>
    g(
      { transform: 'translate(11 11) rotate(-45)' },
      el('defs', {}, el('clipPath', { id: 'racket-head' }, ellipse(0, -5.2, 4.6, 5.8))),
      g(
        { 'clip-path': 'url(#racket-head)', ...lineStyle(c, 1) },
        path('M-1.6 -12v14M1.6 -12v14M-6 -7.5h12M-6 -4h12M-6 -.5h12'),
      ),
      lines(c, ellipse(0, -5.2, 4.6, 5.8), path('M0 .6V6')),
      path('M0 6.2v4.4', lineStyle(c, 3.2)),
    ) +
    circle(18.4, 5.6, 3, filled(c)) +
    g(lineStyle(bg, 1), path('M15.9 4.1c1.8.4 3 1.8 3.3 4.3M21 7.1c-1.8-.4-3-1.8-3.3-4.3')),

  waterpolo: (c, bg) =>
    lines(
      c,
      path('M3 16.5q2.25-1.8 4.5 0t4.5 0t4.5 0t4.5 0'),
      path('M5.2 20.5q2.25-1.8 4.5 0t4.5 0t4.5 0'),
      path('M10.8 14 14.6 9.2'),
    ) +
    circle(8.6, 10.6, 2.4, filled(c)) +
    circle(17, 5.9, 3.4, filled(c)) +
    g(lineStyle(bg, 1), path('M13.8 5.2c2.1 1 4.3 1 6.4 0M17 2.6c-1 2.2-1 4.4 0 6.6')),

  // the "teaser": balanced on the hips, legs and arms reaching up together
  pilates: (c) =>
    lines(
      c,
      path('M7.9 9.4 11.4 18.6'),
      path('M11.4 18.6 19.8 11.2'),
      path('M8.9 11.6 16.8 8.2'),
      path('M3 20.8h18'),
    ) + circle(6.7, 6.5, 2.4, filled(c)),

  hiking: (c) =>
    lines(
      c,
      path('M2.5 19.5 9.3 8.6l4.1 6.3 2.4-3.3 5.7 7.9z'),
      path('M6.9 12.4l1.2 1.3 1.2-1.3 1.2 1.3 1-1.1'),
      path('M9.3 8.6V3.5l3.4 1.3-3.4 1.3'),
    ),
};

// ---------------------------------------------------------------------------------------------
// Picture kinds

/** A line icon on the 24 grid, transparent background. */
const icon = (size, body) => ({ size: [size, size], grid: [24, 24], body });

/** A sport pictogram: white glyph on a green disc with a light rim (shows on white and green). */
function sportBadge(draw) {
  return {
    size: [50, 50],
    grid: [48, 48],
    body:
      circle(24, 24, 23, filled(C.green)) +
      circle(24, 24, 21.4, {
        fill: 'none',
        stroke: C.white,
        'stroke-opacity': 0.35,
        'stroke-width': 1.2,
      }) +
      g({ transform: 'translate(9 9) scale(1.25)' }, draw(C.white, C.green)),
  };
}

/** A round button holding an arrow, for moving between pages. */
function roundArrow(direction, color) {
  const flip = direction === 'right' ? { transform: 'translate(32 0) scale(-1 1)' } : {};
  return {
    size: [40, 40],
    grid: [32, 32],
    body: g(flip, lines(color, circle(16, 16, 14.5), path('M22 16H10.5M15.5 11l-5 5 5 5'))),
  };
}

function checkBox(ticked) {
  return icon(
    30,
    ticked
      ? rect(3, 3, 18, 18, 4.5, { fill: C.green, stroke: C.green, 'stroke-width': STROKE }) +
          lines(C.white, path('M7.6 12.3l3 3 5.8-6.6'))
      : rect(3, 3, 18, 18, 4.5, { fill: C.white, stroke: C.paleGrey, 'stroke-width': STROKE }),
  );
}

/** The app's logo: a white K kicking a ball, on a green tile. */
const logo = {
  size: [50, 50],
  grid: [48, 48],
  body:
    rect(1, 1, 46, 46, 12, filled(C.green)) +
    lines(
      C.white,
      path('M16 13v22M19.6 24.6 31 35.2M19.6 24.6 27.6 16.8', { 'stroke-width': 5.4 }),
    ) +
    circle(33.4, 11.6, 4.4, filled(C.white)) +
    path(polygon(33.4, 11.6, 1.7, 5), filled(C.green)),
};

/**
 * A classic football seen face on: a dark pentagon in the middle, five foreshortened pentagons
 * around it and the seams of the white hexagons between them.
 */
function footballPattern(cx, cy, R, { ball, patch, seam, id, rimSeams = true, squash = 0.45 }) {
  const r = 0.35 * R; // circumradius of a pentagon
  const ring = 0.9 * R; // distance of the outer pentagons from the centre; squash: their foreshortening
  const outer = [0, 1, 2, 3, 4].map((i) => -90 + 72 * i);
  // vertex k of the outer pentagon in direction deg; k = 0 points at the centre
  const outerVertex = (deg, k) => {
    const [lx, ly] = polar(0, 0, r, 180 + 72 * k);
    const a = (deg * Math.PI) / 180;
    const x = lx * squash;
    return [
      cx + (ring + x) * Math.cos(a) - ly * Math.sin(a),
      cy + (ring + x) * Math.sin(a) + ly * Math.cos(a),
    ];
  };
  const seg = ([x1, y1], [x2, y2]) => `M${fmt(x1)} ${fmt(y1)}L${fmt(x2)} ${fmt(y2)}`;
  const seams = outer
    .map((deg, i) => {
      const next = outer[(i + 1) % 5];
      return (
        seg(polar(cx, cy, r, deg), outerVertex(deg, 0)) +
        seg(outerVertex(deg, 1), outerVertex(next, 4)) +
        (rimSeams
          ? seg(outerVertex(deg, 2), polar(cx, cy, R * 1.2, deg + 24)) +
            seg(outerVertex(deg, 3), polar(cx, cy, R * 1.2, deg - 24))
          : '')
      );
    })
    .join('');
  const patches = outer
    .map((deg) => {
      const [px, py] = polar(cx, cy, ring, deg);
      return g(
        { transform: `translate(${fmt(px)} ${fmt(py)}) rotate(${deg}) scale(${squash} 1)` },
        path(polygon(0, 0, r, 5, 180), filled(patch)),
      );
    })
    .join('');
  return (
    el('defs', {}, el('clipPath', { id }, circle(cx, cy, R))) +
    circle(cx, cy, R, filled(ball)) +
    g(
      { 'clip-path': `url(#${id})` },
      path(seams, lineStyle(seam, Math.max(0.9, 0.07 * R))),
      patches,
      path(polygon(cx, cy, r, 5), filled(patch)),
    )
  );
}

/** The football of the game details header: a detailed ball on a mown pitch. */
function footballHeader() {
  const cx = 32;
  const cy = 28.5;
  const R = 16;
  const stripes = [0, 1, 2, 3]
    .map((i) => rect(0, 4 + i * 16, 64, 8, 0, filled(C.darkGreen)))
    .join('');
  return {
    size: [60, 60],
    grid: [64, 64],
    body:
      el('defs', {}, el('clipPath', { id: 'pitch' }, circle(32, 32, 31))) +
      g(
        { 'clip-path': 'url(#pitch)' },
        rect(0, 0, 64, 64, 0, filled(C.green)),
        stripes,
        g(
          { ...lineStyle(C.white, 1.6), 'stroke-opacity': 0.6 },
          path('M0 48h64'),
          ellipse(32, 48, 21, 6.5),
        ),
        ellipse(cx, 47.5, 12, 2.6, { fill: '#000', 'fill-opacity': 0.25 }),
      ) +
      footballPattern(cx, cy, R, {
        ball: C.white,
        patch: C.ink,
        seam: C.ink,
        id: 'ball',
        squash: 0.55,
      }) +
      circle(cx, cy, R, lineStyle(C.ink, 1.4)) +
      circle(32, 32, 31, lineStyle(C.white, 2)),
  };
}

// ---------------------------------------------------------------------------------------------
// Introduction illustrations: 280 x 200 pt, 4-unit ink lines, green accents on a pale green ground.

const ILLUSTRATION = { size: [280, 200], grid: [280, 200] };
const ink = (w = 4) => lineStyle(C.ink, w);
const backdrop = rect(6, 14, 268, 172, 44, filled(C.paleGreen));

/** A player: head and rounded body, in the given fill. */
function figure(x, baseY, scale, fill, extra = {}) {
  const r = 13 * scale;
  const w = 23 * scale;
  const h = 42 * scale;
  const headY = baseY - h - r - 5 * scale;
  return g(
    extra,
    circle(x, headY, r, { fill }),
    path(
      `M${fmt(x - w)} ${fmt(baseY)}v${fmt(-h + w)}a${fmt(w)} ${fmt(w)} 0 0 1 ${fmt(2 * w)} 0v${fmt(h - w)}z`,
      { fill },
    ),
  );
}

function introCompleteTeams() {
  const ground = 164;
  const players = [44, 94, 144, 194].map((x) => figure(x, ground, 0.88, C.ink)).join('');
  return {
    ...ILLUSTRATION,
    body:
      backdrop +
      path(`M22 ${ground}h236`, ink()) +
      players +
      // the free place in the team
      figure(244, ground, 0.88, C.white, {
        ...lineStyle(C.green, 3.5),
        'stroke-dasharray': '8 7',
      }) +
      circle(244, 134, 13, filled(C.green)) +
      path('M244 127v14M237 134h14', lineStyle(C.white, 4)) +
      // a ball waiting for the match
      circle(146, 56, 16, { fill: C.white, ...ink(3.5) }) +
      path(polygon(146, 56, 6, 5), filled(C.ink)) +
      path('M118 50h-14M120 62h-22', lineStyle(C.green, 4)),
  };
}

function introEventManagement() {
  const days = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 5; col++) {
      if (row === 1 && col === 2) continue;
      days.push(rect(52 + col * 24, 96 + row * 22, 12, 10, 3, filled(C.paleGrey)));
    }
  }
  const toggle = (y, on) =>
    rect(
      196,
      y,
      44,
      24,
      12,
      on ? filled(C.green) : { fill: C.white, ...lineStyle(C.paleGrey, 3) },
    ) + circle(on ? 228 : 208, y + 12, 8, on ? filled(C.white) : filled(C.paleGrey));
  return {
    ...ILLUSTRATION,
    body:
      backdrop +
      // calendar
      rect(36, 46, 150, 128, 14, { fill: C.white, ...ink() }) +
      path('M38 48h146v28H38z', filled(C.green)) +
      rect(36, 46, 150, 128, 14, ink()) +
      path('M36 76h150', ink()) +
      path('M70 36v20M152 36v20', ink(6)) +
      days.join('') +
      circle(111, 123, 14, filled(C.green)) +
      path('M104 123.5l5 5 9.5-10', lineStyle(C.white, 4)) +
      // settings card: public or private, locked or not, repeats
      rect(172, 62, 84, 104, 12, { fill: C.white, ...ink() }) +
      path('M186 92h.01M186 122h.01', lineStyle(C.ink, 6)) +
      toggle(80, true) +
      toggle(110, false) +
      path('M186 148h54', lineStyle(C.paleGrey, 5)),
  };
}

function introInvitations() {
  return {
    ...ILLUSTRATION,
    body:
      backdrop +
      // the letter with the game's card coming out
      rect(58, 40, 92, 96, 10, { fill: C.white, ...ink() }) +
      circle(104, 72, 18, { fill: C.white, ...ink(3.5) }) +
      path(polygon(104, 72, 7, 5), filled(C.ink)) +
      path('M76 104h56M84 118h40', lineStyle(C.paleGrey, 5)) +
      path('M40 100v66a8 8 0 0 0 8 8h112a8 8 0 0 0 8-8v-66l-64 44z', { fill: C.green, ...ink() }) +
      path('M42 172l50-40M166 172l-50-40', lineStyle(C.darkGreen, 4)) +
      path('M40 100l64 44 64-44', ink()) +
      // a paper plane on its way to the friends
      path('M160 92c12-16 22-24 32-30', { ...lineStyle(C.green, 3.5), 'stroke-dasharray': '2 9' }) +
      path('M190 62 232 42 222 76 214 64z', { fill: C.white, ...ink(3.5) }) +
      path('M214 64 232 42', ink(3.5)) +
      // friends who said yes
      figure(204, 156, 0.62, C.ink) +
      figure(238, 156, 0.62, C.ink) +
      circle(252, 106, 11, { fill: C.green, stroke: C.paleGreen, 'stroke-width': 3 }) +
      path('M247 106.5l3.6 3.6 6.4-7', lineStyle(C.white, 3)),
  };
}

// ---------------------------------------------------------------------------------------------
// The pictures, by file name.

const pictures = {
  // sports
  'football.png': sportBadge(sportGlyph.football),
  'basketball.png': sportBadge(sportGlyph.basketball),
  'baseball.png': sportBadge(sportGlyph.baseball),
  'waterpolo.png': sportBadge(sportGlyph.waterpolo),
  'pilates.png': sportBadge(sportGlyph.pilates),
  'tennis.png': sportBadge(sportGlyph.tennis),
  'hiking.png': sportBadge(sportGlyph.hiking),
  'football1.png': footballHeader(),

  // header and side menu (white, on the green header and the dark drawer)
  'notificationBellW.png': icon(30, glyph.bell(C.white)),
  'notificationBellWE2.png': icon(
    30,
    knockout('new', [24, 24], circle(18, 5.8, 5.4, filled('#000')), glyph.bell(C.white)) +
      circle(18, 5.8, 3.8, { fill: C.red, stroke: C.white, 'stroke-width': 1.4 }),
  ),
  'hamburger.png': icon(30, glyph.menu(C.white)),
  'home_100_white.png': icon(30, glyph.home(C.white)),
  'players_white_128.png': icon(30, glyph.friends(C.white)),
  'history_128_white.png': icon(30, glyph.history(C.white)),
  'introduction_128_white.png': icon(30, glyph.info(C.white)),
  'logout_52_white.png': icon(30, glyph.logout(C.white)),
  'settings_white.png': icon(30, glyph.settings(C.white)),
  'Kelvato_icon_96.png': logo,

  // arrows
  'left_arrow_white.png': icon(30, glyph.arrowLeft(C.white)),
  'left_arrow_green.png': roundArrow('left', C.green),
  'right_arrow_green.png': roundArrow('right', C.green),

  // forms
  'password_visible.png': icon(30, glyph.eye(C.grey)),
  'password_not_visible.png': icon(30, glyph.eyeCrossed(C.grey)),
  'yes.png': checkBox(true),
  'pale_unclicked.png': checkBox(false),
  'country_icon_green_60.png': icon(30, glyph.flag(C.green)),
  'city.png': icon(30, glyph.city(C.green)),
  'sports_res.png': icon(30, glyph.sportsBall(C.green)),
  'magnifier_green.png': icon(30, glyph.magnifier(C.green)),
  'create_green.png': icon(30, glyph.circlePlus(C.green)),

  // game details
  'time_60.png': icon(30, glyph.clock(C.green)),
  'money_60.png': icon(30, glyph.banknote(C.green)),
  'visibility.png': icon(30, glyph.eye(C.green)),
  'edit_80_green.png': icon(30, glyph.pencil(C.green)),
  'megafon.png': icon(30, glyph.megaphone(C.green)),
  'players2.png': icon(30, glyph.team(C.green)),
  'invite_friend_100_green.png': icon(30, glyph.inviteFriend(C.green)),
  'dismiss_game_100_red.png': icon(30, glyph.circleCross(C.red)),
  'remove_from_favorites_green.png': icon(30, glyph.removeFavourite(C.green)),

  // friends
  'add_friend_100_green.png': icon(30, glyph.addFriend(C.green)),

  // introduction
  'completeTeamsPngBlack.png': introCompleteTeams(),
  'eventManagement.png': introEventManagement(),
  'invitation_fin.png': introInvitations(),
};

// ---------------------------------------------------------------------------------------------

function fileName(name, scale) {
  return scale === 1 ? name : name.replace(/\.png$/, `@${scale}x.png`);
}

function render(svg, scale) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: scale },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  const written = new Set();
  for (const [name, picture] of Object.entries(pictures)) {
    const svg = document(picture);
    for (const scale of SCALES) {
      const file = fileName(name, scale);
      writeFileSync(join(OUT_DIR, file), render(svg, scale));
      written.add(file);
    }
  }
  // Drop renders of pictures that are no longer drawn here.
  for (const file of readdirSync(OUT_DIR)) {
    if (file.endsWith('.png') && !written.has(file)) unlinkSync(join(OUT_DIR, file));
  }
  console.log(`${Object.keys(pictures).length} pictures, ${written.size} files in ${OUT_DIR}`);
}

main();
