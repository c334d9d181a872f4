// Writes the SVG sources of the packaged pictures into a work folder; make-assets.sh
// renders them with rsvg-convert and finishes them with ImageMagick. The tab icons are
// the exception: their SVGs are shipped as they are, so they go straight to public/img/tabs.
//
//   node scripts/assets/svg.mjs <work-dir> <tabs-dir>
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The first two entries of argv are the node binary and this script, so slice(2) leaves just the
 * caller's arguments. A missing one comes out as undefined, which the check below catches together
 * with an empty string.
 */
const [workDir, tabsDir] = process.argv.slice(2)
if (!workDir || !tabsDir) {
  process.stderr.write('usage: node svg.mjs <work-dir> <tabs-dir>\n')
  // Leaving here, before the mkdir calls, means a wrong command line creates no folder at all.
  process.exit(2)
}
// With recursive set, missing parents are made and an existing folder is not an error, so the
// script can be run again over an earlier result.
mkdirSync(workDir, { recursive: true })
mkdirSync(tabsDir, { recursive: true })

/**
 * The family names use single quotes because these strings are pasted into font-family attributes
 * that are delimited by double quotes.
 */
const SERIF = "'Noto Serif CJK SC', 'Noto Serif CJK', serif"
const SANS = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"

// Palette: the game's reds and golds.
const C = {
  redDeep: '#7d0606',
  redDark: '#a50d0b',
  red: '#d8261c',
  redBright: '#f24a34',
  goldLight: '#ffe08a',
  gold: '#f4b63c',
  goldDark: '#b8760f',
  brown: '#6b2a05',
  cream: '#fff3dc',
}

/**
 * Rounds to two decimals, so 83.328 becomes 83.33, which keeps long floating-point tails out of
 * the markup. The result is a number, not a padded string: 12.00 prints as 12.
 */
const r2 = (n) => Math.round(n * 100) / 100

// Rough advance of a line of text: CJK glyphs are square, the rest about a third.
const textWidth = (text, size) =>
  Math.round([...text].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? size : size * 0.34), 0))

/**
 * Wraps a drawing in a complete SVG document. The viewBox equals the pixel size, so one drawing
 * unit is one pixel. The shared definitions go into every picture, which is why bodies may refer
 * to url(#gold) or url(#sh) without declaring them; ids passed in through defs must therefore not
 * repeat one from commonDefs.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${commonDefs()}${defs}</defs>
${body}
</svg>
`
}

/**
 * Each stop is [offset, colour, opacity], and the opacity may be left out to get 1. The end points
 * are fractions of the painted shape's bounding box, because no gradientUnits is set: the defaults
 * run from top to bottom, and 0, 0, 1, 0 runs from left to right.
 */
function lin(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1, extra = '') {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${extra}>${s}</linearGradient>`
}

/**
 * Takes the same stops as lin. Centre and radius are also fractions of the painted shape's box, so
 * on a shape that is not square the gradient stretches into an ellipse.
 */
function rad(id, stops, cx = 0.5, cy = 0.5, r = 0.5, extra = '') {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" ${extra}>${s}</radialGradient>`
}

// Drop shadow built from primitives librsvg knows (it has no feDropShadow).
function shadow(id, dy, blur, opacity, color = '#000', dx = 0) {
  // The blurred, shifted alpha of the shape is named b; the flood colour is then cut to it, and
  // the last merge puts the untouched shape on top. The first feMergeNode names no input and so
  // takes the result of the step before it, so the order of these primitives matters. The region
  // adds 40% of the shape's box on each side, and a shadow reaching further is cut off.
  return `<filter id="${id}" x="-40%" y="-40%" width="180%" height="180%">
<feGaussianBlur in="SourceAlpha" stdDeviation="${blur}"/><feOffset dx="${dx}" dy="${dy}" result="b"/>
<feFlood flood-color="${color}" flood-opacity="${opacity}"/><feComposite in2="b" operator="in"/>
<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`
}

/**
 * These ids are the shared vocabulary of the drawing helpers: coin() needs coin, envelope() needs
 * redBody and redFlap. Renaming one here leaves those url(#...) references pointing at nothing.
 */
function commonDefs() {
  return [
    lin('gold', [
      [0, '#fff8d8'],
      [0.28, '#ffdc74'],
      [0.55, '#f1ad33'],
      [0.78, '#ffe494'],
      [1, '#c07f12'],
    ]),
    lin('goldH', [
      [0, '#c98a1a'],
      [0.3, '#ffe494'],
      [0.55, '#f3b23a'],
      [0.8, '#fff2bc'],
      [1, '#c07f12'],
    ], 0, 0, 1, 0),
    lin('goldText', [
      [0, '#fffbe6'],
      [0.45, '#ffe27f'],
      [0.5, '#f7c24a'],
      [1, '#e89a22'],
    ]),
    lin('redBody', [
      [0, C.redBright],
      [1, C.redDark],
    ]),
    lin('redFlap', [
      [0, '#c5170f'],
      [1, '#e33422'],
    ]),
    rad('coin', [
      [0, '#fff6c8'],
      [0.55, '#ffd25a'],
      [0.85, '#e9a12c'],
      [1, '#b8760f'],
    ], 0.38, 0.34, 0.75),
    shadow('sh', 3, 3, 0.35),
    shadow('shBig', 6, 6, 0.4),
    shadow('shText', 4, 3, 0.55, '#3a0000'),
  ].join('\n')
}

// ---------- reusable drawings, each in its own local box ----------

// Square-holed gold coin centred on cx,cy.
function coin(cx, cy, r, { hole = true, yuan = false, stroke = C.goldDark } = {}) {
  const inner = r * 0.78
  // Stays empty when both yuan and hole are false, which gives a plain disc.
  let mark = ''
  // yuan is tested first, so it wins even though hole defaults to true; callers need not switch
  // the hole off.
  if (yuan) {
    // The y of a text element is its baseline, not its middle, so the sign is set 0.36 r below the
    // centre to look centred. For r = 62 at cy = 212 the baseline is 234.32 and the font size
    // 65.1.
    mark = `<text x="${cx}" y="${r2(cy + r * 0.36)}" font-family="${SANS}" font-weight="bold" font-size="${r2(r * 1.05)}" fill="#a8670a" text-anchor="middle">¥</text>`
  } else if (hole) {
    // Side of the square hole. For r = 18 it is 5.4, so the square starts 2.7 left of and above
    // the centre.
    const s = r * 0.3
    mark = `<rect x="${r2(cx - s / 2)}" y="${r2(cy - s / 2)}" width="${r2(s)}" height="${r2(s)}" fill="${C.redDark}" stroke="#a8670a" stroke-width="${r2(r * 0.06)}"/>`
  }
  // cx, cy and r go into the circles unrounded, so callers that compute them round them first, as
  // envelope() and motifRelay() do.
  return `<g>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#coin)" stroke="${stroke}" stroke-width="${r2(r * 0.08)}"/>
<circle cx="${cx}" cy="${cy}" r="${r2(inner)}" fill="none" stroke="#c8861a" stroke-width="${r2(r * 0.05)}" opacity="0.8"/>
${mark}
<path d="M${r2(cx - r * 0.55)},${r2(cy - r * 0.45)} A${r2(r * 0.72)},${r2(r * 0.72)} 0 0 1 ${r2(cx + r * 0.1)},${r2(cy - r * 0.72)}" stroke="#fffbe8" stroke-width="${r2(r * 0.09)}" stroke-linecap="round" fill="none" opacity="0.8"/>
</g>`
}

// Upright red envelope, top-left at x,y, w wide (height 1.4 w). Rotation is about its centre.
function envelope(x, y, w, { rot = 0, seal = 'coin', muted = false } = {}) {
  // Everything below is a fraction of w or h, so the envelope keeps its proportions at any width.
  // For w = 96, h is 134.4 and the flap's sides end at 40.32. The flap's control point lies at
  // 0.62 h, and a quadratic curve reaches halfway to its control point, so the lowest point of the
  // flap is at 0.46 h, about 61.8.
  const h = w * 1.4
  const rx = w * 0.08
  const flapY = h * 0.3
  const tipY = h * 0.5
  // The muted gradients are not among the shared definitions. A picture that draws a muted
  // envelope has to include mutedDefs() in its own defs, as banner() and tile() do.
  const body = muted ? 'url(#mutedBody)' : 'url(#redBody)'
  const flap = muted ? 'url(#mutedFlap)' : 'url(#redFlap)'
  const edge = muted ? '#f4ead8' : C.goldLight
  const cx = w / 2
  // envelopeSealY is a const declared after this function. That works because envelope() is first
  // called from the table at the end of the script, when the const already has its value; a call
  // placed above its declaration would throw.
  const sy = envelopeSealY(w)
  // Any seal value other than the three tested below, such as 'none', leaves this empty and draws
  // an envelope without a seal.
  let sealSvg = ''
  if (seal === 'coin') sealSvg = coin(r2(cx), r2(sy), r2(w * 0.17))
  if (seal === 'yuan') sealSvg = coin(r2(cx), r2(sy), r2(w * 0.17), { yuan: true })
  if (seal === 'question') {
    // The same radius as the coin seals, 0.17 w, so the kinds are interchangeable. The text
    // baseline sits 0.09 w below the seal's centre to make the glyph look centred.
    sealSvg = `<circle cx="${r2(cx)}" cy="${r2(sy)}" r="${r2(w * 0.17)}" fill="#f6eedc" stroke="#c9b28a" stroke-width="${r2(w * 0.02)}"/>
<text x="${r2(cx)}" y="${r2(sy + w * 0.09)}" font-family="${SANS}" font-weight="bold" font-size="${r2(w * 0.26)}" fill="#9c8262" text-anchor="middle">?</text>`
  }
  // The rotation is applied in the envelope's own coordinates and the translation after it, so x,y
  // is the top-left corner before turning. The parts are painted from back to front: body, lower
  // frame, flap, flap edge, seal.
  return `<g transform="translate(${r2(x)},${r2(y)}) rotate(${rot},${r2(w / 2)},${r2(h / 2)})">
<rect width="${r2(w)}" height="${r2(h)}" rx="${r2(rx)}" fill="${body}" stroke="${edge}" stroke-opacity="0.85" stroke-width="${r2(w * 0.025)}"/>
<rect x="${r2(w * 0.1)}" y="${r2(h * 0.66)}" width="${r2(w * 0.8)}" height="${r2(h * 0.24)}" rx="${r2(rx * 0.6)}" fill="none" stroke="${edge}" stroke-width="${r2(w * 0.014)}" opacity="0.45"/>
<path d="M0,${r2(rx)} Q0,0 ${r2(rx)},0 H${r2(w - rx)} Q${r2(w)},0 ${r2(w)},${r2(rx)} V${r2(flapY)} Q${r2(cx)},${r2(tipY + h * 0.12)} 0,${r2(flapY)} Z" fill="${flap}"/>
<path d="M0,${r2(flapY)} Q${r2(cx)},${r2(tipY + h * 0.12)} ${r2(w)},${r2(flapY)}" fill="none" stroke="${edge}" stroke-width="${r2(w * 0.025)}"/>
${sealSvg}
</g>`
}

/**
 * Distance of the seal's centre from the envelope's top edge: half the height less 0.02 w. It is
 * shared by envelope() and motifRelay() so that coins drawn separately land where a built-in seal
 * would be. For w = 52 it gives 36.4 - 1.04 = 35.36.
 */
const envelopeSealY = (w) => w * 1.4 * 0.5 - w * 0.02

// Round black bomb with a lit fuse, in a 200x200 box.
function bomb() {
  // The gradients are declared inside the group, but ids hold for the whole document, so the two
  // names must not be reused elsewhere in a picture that contains the bomb.
  return `<g>
<defs>${rad('bombBody', [[0, '#6b6f7a'], [0.45, '#2b2d33'], [1, '#08080a']], 0.36, 0.32, 0.75)}
${rad('spark', [[0, '#ffffff'], [0.35, '#fff2a0'], [0.7, '#ffb020', 0.8], [1, '#ff6a00', 0]])}</defs>
<ellipse cx="96" cy="186" rx="58" ry="9" fill="#000" opacity="0.25"/>
<circle cx="96" cy="118" r="66" fill="url(#bombBody)"/>
<ellipse cx="72" cy="88" rx="20" ry="13" fill="#fff" opacity="0.35" transform="rotate(-35,72,88)"/>
<circle cx="64" cy="97" r="5" fill="#fff" opacity="0.55"/>
<g transform="rotate(35,140,62)"><rect x="124" y="44" width="32" height="26" rx="5" fill="#4a4d55" stroke="#1a1a1e" stroke-width="3"/>
<rect x="128" y="48" width="8" height="18" rx="3" fill="#8a8e98" opacity="0.6"/></g>
<path d="M152,46 C162,30 174,30 178,20" fill="none" stroke="#d9a55a" stroke-width="6" stroke-linecap="round"/>
<path d="M152,46 C162,30 174,30 178,20" fill="none" stroke="#7a4a12" stroke-width="6" stroke-linecap="round" stroke-dasharray="3 6"/>
<circle cx="180" cy="17" r="22" fill="url(#spark)"/>
<path d="M180,0 L183,13 L197,9 L186,18 L196,30 L181,22 L172,34 L175,20 L162,14 L176,12 Z" fill="#fff4b0"/>
</g>`
}

// Stylised bull's head, in a 200x200 box.
function bull({ muted = false } = {}) {
  const face = muted ? '#d8c9a6' : 'url(#bullFace)'
  // Horns and ears come first so that the head, painted over them, hides their inner ends. The
  // muzzle, eyes and nose ring follow on top of the head.
  return `<g>
<defs>${lin('bullFace', [[0, '#ffe9a8'], [0.5, '#f6bf4a'], [1, '#d98f1d']])}
${lin('horn', [[0, '#fffaf0'], [1, '#e8d2a4']])}</defs>
<path d="M66,70 C34,70 14,52 10,16 C30,40 50,46 80,52 Z" fill="url(#horn)" stroke="${C.brown}" stroke-width="4" stroke-linejoin="round"/>
<path d="M134,70 C166,70 186,52 190,16 C170,40 150,46 120,52 Z" fill="url(#horn)" stroke="${C.brown}" stroke-width="4" stroke-linejoin="round"/>
<path d="M62,84 C40,76 22,84 16,98 C32,108 52,106 66,98 Z" fill="${face}" stroke="${C.brown}" stroke-width="4" stroke-linejoin="round"/>
<path d="M138,84 C160,76 178,84 184,98 C168,108 148,106 134,98 Z" fill="${face}" stroke="${C.brown}" stroke-width="4" stroke-linejoin="round"/>
<path d="M60,64 C60,46 140,46 140,64 L144,112 C146,152 128,180 100,180 C72,180 54,152 56,112 Z" fill="${face}" stroke="${C.brown}" stroke-width="4" stroke-linejoin="round"/>
<path d="M84,52 C92,62 108,62 116,52 C112,70 88,70 84,52 Z" fill="${C.brown}" opacity="0.35"/>
<ellipse cx="100" cy="150" rx="36" ry="26" fill="#fff1d0" stroke="${C.brown}" stroke-width="4"/>
<ellipse cx="86" cy="148" rx="6" ry="8" fill="${C.brown}"/>
<ellipse cx="114" cy="148" rx="6" ry="8" fill="${C.brown}"/>
<ellipse cx="80" cy="106" rx="7" ry="9" fill="#2a1204"/>
<ellipse cx="120" cy="106" rx="7" ry="9" fill="#2a1204"/>
<circle cx="82" cy="103" r="2.5" fill="#fff"/>
<circle cx="122" cy="103" r="2.5" fill="#fff"/>
<path d="M70,92 L88,96 M130,92 L112,96" stroke="${C.brown}" stroke-width="4" stroke-linecap="round"/>
<circle cx="100" cy="174" r="13" fill="none" stroke="url(#gold)" stroke-width="6"/>
<circle cx="100" cy="174" r="13" fill="none" stroke="${C.goldDark}" stroke-width="1.5"/>
</g>`
}

// A playing card with a single large pip, top-left at x,y.
function card(x, y, w, rot, rank, pip, color) {
  const h = w * 1.4
  // Unlike envelope(), this turns about the middle of the bottom edge, so two cards with opposite
  // angles open like a fan. For w = 64 and rot = -20 the top edge's middle moves about 30.6 units
  // to the left while the bottom's stays put.
  return `<g transform="translate(${x},${y}) rotate(${rot},${r2(w / 2)},${r2(h)})">
<rect width="${w}" height="${r2(h)}" rx="${r2(w * 0.1)}" fill="#fffdf6" stroke="#d9c39a" stroke-width="2"/>
<rect x="${r2(w * 0.07)}" y="${r2(w * 0.07)}" width="${r2(w * 0.86)}" height="${r2(h - w * 0.14)}" rx="${r2(w * 0.07)}" fill="none" stroke="${color}" stroke-width="1.5" opacity="0.35"/>
<text x="${r2(w * 0.14)}" y="${r2(w * 0.34)}" font-family="${SANS}" font-weight="bold" font-size="${r2(w * 0.26)}" fill="${color}">${rank}</text>
<text x="${r2(w / 2)}" y="${r2(h * 0.66)}" font-family="${SANS}" font-size="${r2(w * 0.62)}" fill="${color}" text-anchor="middle">${pip}</text>
</g>`
}

/**
 * Like the other motifs, this takes no arguments and draws in a box of about 200 units, since
 * banner() and tile() place it with a translate and a scale of their own.
 */
function motifBomb() {
  // The envelope is painted first, so the bomb overlaps it. Scaled by 0.8 from 54,34, the bomb's
  // 200-unit box covers 54 to 214 across and 34 to 194 down.
  return `${envelope(4, 34, 96, { rot: -12 })}
<g transform="translate(54,34) scale(0.8)">${bomb()}</g>`
}

// Envelopes along a rising arc, threaded on one gold cord through their seals.
function motifRelay() {
  const w = 52
  // Must use the same 1.4 ratio as envelope(), because the seal positions below are worked out
  // here and not read back from the drawn envelopes. If the two differ, the coins and the cord
  // slip off the seals.
  const h = w * 1.4
  // Each entry is [x, y, rotation in degrees], with x,y the top-left corner before turning.
  const env = [
    [0, 112, -14],
    [48, 80, -5],
    [96, 50, 5],
    [144, 22, 14],
  ]
  const seals = env.map(([x, y, rot]) => {
    // Seal position after the envelope's rotation about its centre.
    const a = (rot * Math.PI) / 180
    // The seal lies on the envelope's vertical centre line, so it has no sideways offset from the
    // pivot.
    const dx = 0
    // Negative, since the seal sits slightly above the centre: 35.36 - 36.4 = -1.04 for this
    // width.
    const dy = envelopeSealY(w) - h / 2
    // The usual rotation formula, which turns clockwise for positive angles when y points down,
    // just as SVG's rotate does. For the first envelope (0, 112, -14 degrees) the centre is
    // 26,148.4 and the seal comes out at about 25.75,147.39.
    return [x + w / 2 + dx * Math.cos(a) - dy * Math.sin(a), y + h / 2 + dx * Math.sin(a) + dy * Math.cos(a)]
  })
  // An extra point is added at each end, outside the 0 to 200 box, so the cord enters from the
  // lower left and leaves at the upper right instead of stopping at a coin. seals[3] is the last
  // of the four envelopes; this index has to change if their number does.
  const pts = [[-6, seals[0][1] + 18], ...seals, [206, seals[3][1] - 18]]
  let d = `M${r2(pts[0][0])},${r2(pts[0][1])}`
  // Turns the points into a smooth curve through each of them, in the manner of a Catmull-Rom
  // spline: one cubic Bezier segment per pair of neighbours, so six points give five segments.
  for (let i = 0; i < pts.length - 1; i++) {
    // The first segment has no earlier neighbour, so its own start point stands in; p3 does the
    // same with the end point in the last segment.
    const p0 = pts[Math.max(0, i - 1)]
    const p1 = pts[i]
    const p2 = pts[i + 1]
    const p3 = pts[Math.min(pts.length - 1, i + 2)]
    // The handle points along the line between the two neighbours of p1 and is a sixth of its
    // length. The preceding segment's c2 uses the same line from the other side, so the curve has
    // no kink at p1. For the segment leaving the first seal, c1 is about 39.07,139.05.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6]
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6]
    d += ` C${r2(c1[0])},${r2(c1[1])} ${r2(c2[0])},${r2(c2[1])} ${r2(p2[0])},${r2(p2[1])}`
  }
  // Drawn without seals because the coins must come after the cord: it runs over the envelopes but
  // behind the coins, which makes it look threaded.
  const envs = env.map(([x, y, rot]) => envelope(x, y, w, { rot, seal: 'none' })).join('\n')
  // At 10.5 the coins are larger than a built-in seal, which would be 0.17 * 52 = 8.84, so the
  // cord's ends are well covered.
  const coins = seals.map(([x, y]) => coin(r2(x), r2(y), 10.5)).join('')
  // The shadow filter is on the group, so the envelopes cast one joint shadow rather than shading
  // each other. The wide dark stroke, moved down by 2, serves as the cord's own shadow.
  return `<g filter="url(#sh)">${envs}</g>
<path d="${d}" fill="none" stroke="#7a3a04" stroke-opacity="0.45" stroke-width="8" stroke-linecap="round" transform="translate(0,2)"/>
<path d="${d}" fill="none" stroke="url(#goldH)" stroke-width="5" stroke-linecap="round"/>
${coins}`
}

function motifNiuniu() {
  // Both cards are painted before the bull, so its head covers the middle of the fan.
  return `${card(28, 30, 64, -20, 'A', '♥', '#d8261c')}
${card(108, 30, 64, 20, 'K', '♠', '#2b2b33')}
<g transform="translate(22,28) scale(0.78)" filter="url(#sh)">${bull()}</g>`
}

function motifSoon() {
  // Uses the muted envelope, so this motif depends on the picture around it supplying mutedDefs().
  return `<g opacity="0.95">${envelope(52, 20, 96, { seal: 'question', muted: true })}</g>
${sparkle(30, 48, 12, '#efe2c4')}${sparkle(170, 40, 9, '#efe2c4')}${sparkle(176, 150, 13, '#efe2c4')}`
}

function sparkle(cx, cy, r, fill) {
  // The four tips are joined by curves whose control points lie only 0.22 r from the centre in
  // each direction; a smaller factor pulls the sides in and makes the star thinner. For r = 12 the
  // offset is 2.64.
  const k = r * 0.22
  return `<path d="M${cx},${r2(cy - r)} Q${r2(cx + k)},${r2(cy - k)} ${r2(cx + r)},${cy} Q${r2(cx + k)},${r2(cy + k)} ${cx},${r2(cy + r)} Q${r2(cx - k)},${r2(cy + k)} ${r2(cx - r)},${cy} Q${r2(cx - k)},${r2(cy - k)} ${cx},${r2(cy - r)} Z" fill="${fill}"/>`
}

const mutedDefs = () =>
  lin('mutedBody', [
    [0, '#e8d9cc'],
    [1, '#c9b3a3'],
  ]) +
  lin('mutedFlap', [
    [0, '#cdb8a8'],
    [1, '#dfcdbf'],
  ])

// Faint repeating pattern of coin rings, for the red grounds.
function coinPattern(id, size, color, opacity) {
  const s = size
  // Besides the ring in the middle, a ring is centred on each corner of the tile. The tile cuts it
  // to a quarter, and four neighbouring tiles join the quarters into a whole ring. At size 64 the
  // radius is 19.2 and a corner is 45.25 from the middle, so rings do not touch. userSpaceOnUse
  // keeps the tile's size independent of the shape it fills.
  return `<pattern id="${id}" width="${s}" height="${s}" patternUnits="userSpaceOnUse">
<g fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="2">
<circle cx="${s / 2}" cy="${s / 2}" r="${r2(s * 0.3)}"/><rect x="${r2(s / 2 - s * 0.08)}" y="${r2(s / 2 - s * 0.08)}" width="${r2(s * 0.16)}" height="${r2(s * 0.16)}"/>
<circle cx="0" cy="0" r="${r2(s * 0.3)}"/><circle cx="${s}" cy="0" r="${r2(s * 0.3)}"/><circle cx="0" cy="${s}" r="${r2(s * 0.3)}"/><circle cx="${s}" cy="${s}" r="${r2(s * 0.3)}"/>
</g></pattern>`
}

// Auspicious cloud scroll, in a 120x60 box.
function cloud(fill, opacity) {
  // The one opacity serves both paths. The inner curls are stroked in the same colour over the
  // fill, so they show only because the two translucent layers add up.
  return `<path d="M10,50 C0,50 0,34 12,32 C10,18 28,12 36,22 C40,6 66,4 72,20 C80,10 98,14 98,28 C112,26 120,40 110,50 Z" fill="${fill}" opacity="${opacity}"/>
<path d="M26,44 C26,36 36,34 40,40 M60,44 C60,32 76,30 80,40" fill="none" stroke="${fill}" stroke-opacity="${opacity}" stroke-width="3" stroke-linecap="round"/>`
}

// ---------- home screen banners ----------

const GAMES = [
  { key: 'saolei', title: '扫雷红包', sub: '避开雷点 · 手气赢金币', motif: motifBomb },
  { key: 'jielong', title: '接龙红包', sub: '一包接一包 · 好运连连', motif: motifRelay },
  { key: 'niuniu', title: '牛牛红包', sub: '比拼牛点 · 大牛通吃', motif: motifNiuniu },
  { key: 'comingsoon', title: '敬请期待', sub: '更多玩法 即将上线', motif: motifSoon, muted: true },
]

/**
 * Draws one entry of GAMES. Only the last entry has muted; in the others it is undefined, which
 * counts as false and selects the red and gold colours.
 */
function banner({ title, sub, motif, muted }) {
  const W = 750
  const H = 260
  const R = 28
  const bg = muted
    ? lin('bg', [[0, '#9b8480'], [1, '#6e5a57']], 0, 0, 1, 1)
    : lin('bg', [[0, '#f0412d'], [0.55, '#d01f16'], [1, '#9e0c09']], 0, 0, 1, 1)
  const titleFill = muted ? '#f1e6cf' : 'url(#goldText)'
  const titleStroke = muted ? '#4d3b38' : C.redDeep
  const subFill = muted ? '#efe4d6' : C.cream
  const pillFill = muted ? '#3f302e' : '#5e0303'
  const halo = muted ? '#f5ead6' : '#ffd45e'
  // mutedDefs() is included for the coloured banners too, which keeps the motif free to use it.
  // The ids here, such as card, halo and bg, also appear in tile(); that is no clash, as each
  // picture is a document of its own.
  const defs = `${bg}
${mutedDefs()}
${rad('halo', [[0, halo, muted ? 0.35 : 0.55], [0.6, halo, muted ? 0.08 : 0.14], [1, halo, 0]])}
${lin('gloss', [[0, '#ffffff', 0.16], [0.45, '#ffffff', 0.03], [0.7, '#ffffff', 0]])}
${coinPattern('pat', 64, muted ? '#f3e7d2' : '#ffd98a', muted ? 0.07 : 0.1)}
<clipPath id="card"><rect width="${W}" height="${H}" rx="${R}"/></clipPath>`
  // Twelve wedges, each 9 degrees wide and starting 30 degrees after the one before. The first
  // runs from 590,130 to 1010,130 and to about 1004.8,195.7.
  const rays = muted
    ? ''
    : Array.from({ length: 12 }, (_, i) => {
        const a = (i * 30 * Math.PI) / 180
        const a2 = a + (9 * Math.PI) / 180
        // The rays start from the centre of the halo, close to the middle of the motif: its
        // 200-unit box, scaled by 1.08 from 474,22, is centred on 582,130.
        const cx = 590
        const cy = 130
        // Long enough to pass the top, right and bottom edges, where the clip path cuts the rays;
        // towards the left they end near x = 170, under the title.
        const L = 420
        return `<path d="M${cx},${cy} L${r2(cx + L * Math.cos(a))},${r2(cy + L * Math.sin(a))} L${r2(cx + L * Math.cos(a2))},${r2(cy + L * Math.sin(a2))} Z"/>`
      }).join('')
  // The clipped group holds what may reach past the rounded card; frames, title and pill follow
  // outside it. The title's stroke is painted before its fill, so just the outer half of the 9
  // units shows. The pill is sized from the text: nine CJK characters and three others at size 26
  // give 261, plus 20 of padding on each side makes 301.
  const body = `<g clip-path="url(#card)">
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<rect width="${W}" height="${H}" fill="url(#pat)"/>
<g fill="#ffe08a" opacity="0.07">${rays}</g>
<circle cx="590" cy="130" r="190" fill="url(#halo)"/>
<g transform="translate(-8,178) scale(1.3)">${cloud(muted ? '#f0e4d0' : '#ffcf70', muted ? 0.08 : 0.12)}</g>
<g transform="translate(330,-14) scale(0.9)">${cloud(muted ? '#f0e4d0' : '#ffcf70', muted ? 0.07 : 0.1)}</g>
<rect width="${W}" height="${H}" fill="url(#gloss)"/>
<g transform="translate(474,22) scale(1.08)">${motif()}</g>
</g>
<rect x="7" y="7" width="${W - 14}" height="${H - 14}" rx="${R - 6}" fill="none" stroke="${muted ? '#e8dcc8' : C.goldLight}" stroke-opacity="${muted ? 0.45 : 0.7}" stroke-width="3"/>
<rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="${R - 12}" fill="none" stroke="${muted ? '#e8dcc8' : C.goldLight}" stroke-opacity="0.25" stroke-width="1.5"/>
<g filter="url(#shText)">
<text x="52" y="134" font-family="${SERIF}" font-weight="bold" font-size="88" letter-spacing="4" fill="${titleFill}" stroke="${titleStroke}" stroke-width="9" stroke-linejoin="round" paint-order="stroke">${title}</text>
</g>
<rect x="52" y="164" width="${textWidth(sub, 26) + 40}" height="46" rx="23" fill="${pillFill}" fill-opacity="0.45"/>
<text x="72" y="196" font-family="${SANS}" font-size="26" fill="${subFill}">${sub}</text>`
  return svg(W, H, body, defs)
}

// ---------- alternate home tiles (card style) ----------

function tile({ title, sub, motif, muted }) {
  const S = 340
  // The motifs are the same functions the banners use, so the muted gradients have to be supplied
  // here as well.
  const defs = `${mutedDefs()}
${lin('cardBg', muted ? [[0, '#f4efe9'], [1, '#ddd3ca']] : [[0, '#fffaf0'], [1, '#fde3b5']])}
${lin('band', muted ? [[0, '#9b8480'], [1, '#6e5a57']] : [[0, '#ea3626'], [1, '#a80e0b']])}
${rad('disc', muted ? [[0, '#b8a29c'], [1, '#8e7772']] : [[0, '#f55a3c'], [0.7, '#d3201a'], [1, '#a30e0b']], 0.42, 0.36, 0.7)}
${rad('halo', [[0, muted ? '#ffffff' : '#ffe08a', 0.8], [1, muted ? '#ffffff' : '#ffe08a', 0]])}
<clipPath id="card"><rect width="${S}" height="${S}" rx="30"/></clipPath>`
  // The motif's box, scaled by 0.78 from 92,52, is centred on 170,130, just about the disc's
  // centre. The band's upper edge dips to y = 237 in the middle, halfway between its ends at 248
  // and the control point at 226, so it clears the disc's border, which ends at 231.5.
  const body = `<g clip-path="url(#card)">
<rect width="${S}" height="${S}" fill="url(#cardBg)"/>
<circle cx="170" cy="132" r="150" fill="url(#halo)"/>
<g transform="translate(-20,-6)">${cloud(muted ? '#b8a89c' : '#f2b950', 0.25)}</g>
<g transform="translate(250,150) scale(0.8)">${cloud(muted ? '#b8a89c' : '#f2b950', 0.22)}</g>
<circle cx="170" cy="128" r="100" fill="url(#disc)" stroke="${muted ? '#d9cbb5' : 'url(#gold)'}" stroke-width="7"/>
<circle cx="170" cy="128" r="88" fill="none" stroke="${muted ? '#e8dcc8' : C.goldLight}" stroke-opacity="0.5" stroke-width="2" stroke-dasharray="4 6"/>
<g transform="translate(92,52) scale(0.78)">${motif()}</g>
<path d="M0,248 Q170,226 340,248 V340 H0 Z" fill="url(#band)"/>
<path d="M0,248 Q170,226 340,248" fill="none" stroke="${muted ? '#e8dcc8' : 'url(#goldH)'}" stroke-width="5"/>
<text x="170" y="300" font-family="${SERIF}" font-weight="bold" font-size="50" letter-spacing="3" fill="${muted ? '#f1e6cf' : 'url(#goldText)'}" stroke="${muted ? '#4d3b38' : C.redDeep}" stroke-width="6" stroke-linejoin="round" paint-order="stroke" text-anchor="middle" filter="url(#sh)">${title}</text>
<text x="170" y="328" font-family="${SANS}" font-size="19" fill="${muted ? '#efe4d6' : C.cream}" text-anchor="middle" opacity="0.95">${sub}</text>
</g>
<rect x="2" y="2" width="${S - 4}" height="${S - 4}" rx="28" fill="none" stroke="${muted ? '#c9bba8' : C.gold}" stroke-width="4"/>`
  return svg(S, S, body, defs)
}

// ---------- lucky money bubbles ----------

// Chat bubble of a lucky money message. The tail is on the left for others' messages
// and on the right for the player's own; the envelope icon stays at the body's left
// in both, so the client lays its three text lines the same way on either side.
function bubble(opened, side) {
  const W = 460
  const H = 180
  const T = 14 // tail width
  const X = side === 'left' ? T : 0 // where the body starts
  // The picture is equally wide for both sides; the tail takes its 14 units out of that, leaving
  // 446 for the body.
  const BW = W - T
  const R = 14
  const defs = `${lin('bub', opened ? [[0, '#f9c8a8'], [1, '#eeab86']] : [[0, '#fa6a3c'], [1, '#e0341c']], 0, 0, 1, 1)}
${lin('strip', opened ? [[0, '#fbe3d2'], [1, '#f6d6c2']] : [[0, '#fff8ec'], [1, '#fbead2']])}
${lin('envO', [[0, '#f1a48a'], [1, '#e0836a']])}
${lin('sheen', [[0, '#ffffff', 0.14], [1, '#ffffff', 0]])}
<clipPath id="bb"><rect x="${X}" y="0" width="${BW}" height="${H}" rx="${R}"/></clipPath>`
  // Splits the body into a 132-unit message area and a 48-unit strip. Both envelope icons have to
  // end above it: the closed one reaches 115.8 and the opened one 116.
  const stripY = 132
  const tailFill = opened ? '#f8c3a2' : '#f7603a'
  // The tail reaches one unit into the body and is painted first, so no gap shows at the joint.
  // Its tip is a curve with a control point one unit outside the picture; the curve itself only
  // gets halfway there and touches the edge exactly, at x = 0 or x = 460.
  const tail =
    side === 'left'
      ? `<path d="M${T + 1},26 L1,38 Q-1,40 1,42 L${T + 1},52 Z" fill="${tailFill}"/>`
      : `<path d="M${W - T - 1},26 L${W - 1},38 Q${W + 1},40 ${W - 1},42 L${W - T - 1},52 Z" fill="${tailFill}"/>`
  // Measured from the body and not from the picture: 38 with the tail on the left, 24 with it on
  // the right.
  const ix = X + 24
  const icon = opened
    ? openedEnvelopeIcon(ix, 16)
    : `<g filter="url(#sh)">${envelope(ix, 15, 72, { seal: 'coin' })}</g>`
  const body = `${tail}
<g clip-path="url(#bb)">
<rect x="${X}" y="0" width="${BW}" height="${H}" fill="url(#bub)"/>
<rect x="${X}" y="0" width="${BW}" height="${stripY}" fill="url(#sheen)"/>
<rect x="${X}" y="${stripY}" width="${BW}" height="${H - stripY}" fill="url(#strip)"/>
<rect x="${X}" y="${stripY}" width="${BW}" height="2" fill="${opened ? '#e6a587' : '#f6c66b'}" opacity="0.8"/>
</g>
${icon}`
  return svg(W, H, body, defs)
}

// An envelope seen opened: flap up, empty.
function openedEnvelopeIcon(x, y) {
  const w = 72
  const h = 100
  // The flap triangle ends at y = 34 while the body starts at 30, so the body, painted later,
  // hides the seam. The envO gradient comes from bubble(), so this icon cannot be drawn in a
  // picture without it.
  return `<g transform="translate(${x},${y})">
<path d="M0,34 L${w / 2},4 L${w},34 Z" fill="#d9795e"/>
<rect x="0" y="30" width="${w}" height="${h - 30}" rx="6" fill="url(#envO)"/>
<path d="M0,36 L${w / 2},62 L${w},36" fill="none" stroke="#fbe4d6" stroke-width="2.5" stroke-linejoin="round"/>
<circle cx="${w / 2}" cy="62" r="9" fill="#f4d7a3" stroke="#d7ad6a" stroke-width="2"/>
</g>`
}

// ---------- the grab overlay's big envelope ----------

function openBig() {
  const W = 560
  const H = 760
  const R = 36
  const cx = W / 2
  const cy = H / 2 // the client lays its "开" button over this circle
  const defs = `${lin('bodyBig', [[0, '#e8402c'], [1, '#c11a12']])}
${lin('flapBig', [[0, '#d52b1d'], [1, '#e43b28']])}
${rad('topGlow', [[0, '#ff8a5c', 0.45], [1, '#ff8a5c', 0]])}
${rad('btn', [[0, '#fff1b8'], [0.6, '#f9cd5c'], [0.9, '#e7a634'], [1, '#c8861a']], 0.42, 0.36, 0.7)}
${coinPattern('patBig', 80, '#ffd98a', 0.07)}
<clipPath id="env"><rect width="${W}" height="${H}" rx="${R}"/></clipPath>
${shadow('flapSh', 8, 8, 0.35)}`
  // Used only through curveY + 70 as the control point of the flap's edge. With cy = 380 that is
  // 490, and the edge's ends are at 330, so its lowest point is 410. The button spans 296 to 464
  // and covers the middle of that edge.
  const curveY = cy + 40
  // The flap's shadow is inside the clipped group, so it falls on the body but never outside the
  // envelope. The button comes after the group, on top of the flap, with a wider dark disc of
  // radius 92 beneath its 84.
  const body = `<g clip-path="url(#env)">
<rect width="${W}" height="${H}" fill="url(#bodyBig)"/>
<rect width="${W}" height="${H}" fill="url(#patBig)"/>
<g filter="url(#flapSh)">
<path d="M0,0 H${W} V${cy - 50} Q${cx},${curveY + 70} 0,${cy - 50} Z" fill="url(#flapBig)"/>
</g>
<ellipse cx="${cx}" cy="80" rx="320" ry="220" fill="url(#topGlow)"/>
<path d="M0,${cy - 50} Q${cx},${curveY + 70} ${W},${cy - 50}" fill="none" stroke="${C.goldLight}" stroke-opacity="0.55" stroke-width="3"/>
<g transform="translate(-10,${H - 90}) scale(1.4)">${cloud('#ffcf70', 0.12)}</g>
<g transform="translate(${W - 150},${H - 70}) scale(1.2)">${cloud('#ffcf70', 0.1)}</g>
</g>
<rect x="10" y="10" width="${W - 20}" height="${H - 20}" rx="${R - 8}" fill="none" stroke="${C.goldLight}" stroke-opacity="0.35" stroke-width="2"/>
<circle cx="${cx}" cy="${cy}" r="92" fill="#8e0a06" opacity="0.25" filter="url(#flapSh)"/>
<circle cx="${cx}" cy="${cy}" r="84" fill="url(#btn)" stroke="#b8760f" stroke-width="4"/>
<circle cx="${cx}" cy="${cy}" r="72" fill="none" stroke="#fff4c8" stroke-opacity="0.7" stroke-width="2"/>
<path d="M${cx - 52},${cy - 38} A66,66 0 0 1 ${cx + 6},${cy - 64}" fill="none" stroke="#fffbe8" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`
  return svg(W, H, body, defs)
}

// ---------- app icon and small pictures ----------

function icon() {
  const S = 512
  const defs = `${rad('iconBg', [[0, '#d42a1c'], [0.6, '#9a0c08'], [1, '#5c0303']], 0.5, 0.42, 0.75)}
${rad('iconHalo', [[0, '#ffd46a', 0.55], [1, '#ffd46a', 0]])}
${lin('iconEnv', [[0, '#ff5a3a'], [1, '#d41c12']])}
${lin('iconFlap', [[0, '#a80f0b'], [1, '#c4180f']])}`
  // Sixteen wedges of 8 degrees, one every 22.5 degrees, so together they fill a little over a
  // third of the circle.
  const rays = Array.from({ length: 16 }, (_, i) => {
    const a = (i * 22.5 * Math.PI) / 180
    const a2 = a + (8 * Math.PI) / 180
    // The farthest corner of the square is about 376 from 256,236, so rays of 400 run off the
    // picture on every side and their ends are not seen.
    const L = 400
    return `<path d="M256,236 L${r2(256 + L * Math.cos(a))},${r2(236 + L * Math.sin(a))} L${r2(256 + L * Math.cos(a2))},${r2(236 + L * Math.sin(a2))} Z"/>`
  }).join('')
  // The background is a full square with no rounded corners or transparency. The coin is drawn
  // last of the large parts, at y = 212, close to the lowest point of the flap's edge at 216, so
  // it reads as the seal.
  const body = `<rect width="${S}" height="${S}" fill="url(#iconBg)"/>
<g fill="#ffe08a" opacity="0.1">${rays}</g>
<circle cx="256" cy="246" r="220" fill="url(#iconHalo)"/>
<g filter="url(#shBig)">
<rect x="136" y="68" width="240" height="340" rx="26" fill="url(#iconEnv)" stroke="${C.goldLight}" stroke-width="6"/>
<path d="M139,94 Q139,71 162,71 H350 Q373,71 373,94 V170 Q256,262 139,170 Z" fill="url(#iconFlap)"/>
<path d="M139,170 Q256,262 373,170" fill="none" stroke="${C.goldLight}" stroke-width="6"/>
<rect x="160" y="300" width="192" height="84" rx="12" fill="none" stroke="${C.goldLight}" stroke-opacity="0.5" stroke-width="3"/>
<text x="256" y="358" font-family="${SERIF}" font-weight="bold" font-size="44" fill="${C.goldLight}" text-anchor="middle" letter-spacing="6">大吉</text>
</g>
<g filter="url(#shBig)">${coin(256, 212, 62, { yuan: true })}</g>
${sparkle(110, 110, 18, '#fff3c0')}${sparkle(410, 150, 13, '#fff3c0')}${sparkle(400, 400, 16, '#fff3c0')}${sparkle(104, 380, 11, '#fff3c0')}`
  return svg(S, S, body, defs)
}

function avatar() {
  const S = 200
  const defs = `${rad('avBg', [[0, '#ffd6a0'], [1, '#f59a5c']], 0.5, 0.35, 0.8)}
${lin('person', [[0, '#fffaf2'], [1, '#f6e4d0']])}`
  // The two shapes inherit the fill from their group, but a gradient is fitted to the box of each
  // shape, so head and shoulders each run through the full range of colours.
  const body = `<rect width="${S}" height="${S}" fill="url(#avBg)"/>
<g fill="url(#person)" filter="url(#sh)">
<circle cx="100" cy="78" r="36"/>
<path d="M30,200 C30,150 60,124 100,124 C140,124 170,150 170,200 Z"/>
</g>`
  return svg(S, S, body, defs)
}

// Stylised hostess with a headset: flat shapes, no likeness of anyone.
function hostess() {
  const S = 200
  const defs = `${rad('hBg', [[0, '#ffe3c2'], [1, '#f7a96e']], 0.5, 0.4, 0.8)}
${lin('hair', [[0, '#3b2320'], [1, '#1f1110']])}
${lin('skin', [[0, '#ffe4d2'], [1, '#f7c9ad']])}
${lin('suit', [[0, '#e3352a'], [1, '#a80e0b']])}`
  // The order builds the depth: the back hair lies behind the suit, neck and face, the fringe is
  // painted over the forehead, and the headset goes on last so that its band and ear pads cover
  // the hair.
  const body = `<rect width="${S}" height="${S}" fill="url(#hBg)"/>
<circle cx="100" cy="26" r="18" fill="url(#hair)"/>
<path d="M48,96 C44,46 70,30 100,30 C130,30 156,46 152,96 C152,120 150,140 142,150 L58,150 C50,140 48,120 48,96 Z" fill="url(#hair)"/>
<path d="M28,200 C30,162 58,144 100,144 C142,144 170,162 172,200 Z" fill="url(#suit)"/>
<path d="M84,144 L100,170 L116,144 Z" fill="#fff6ec"/>
<path d="M100,170 L94,180 L100,190 L106,180 Z" fill="${C.gold}"/>
<rect x="88" y="118" width="24" height="30" rx="8" fill="url(#skin)"/>
<ellipse cx="100" cy="90" rx="36" ry="42" fill="url(#skin)"/>
<path d="M64,84 C66,56 84,46 104,48 C124,50 136,62 136,84 C124,70 108,62 90,64 C80,66 70,74 64,84 Z" fill="url(#hair)"/>
<path d="M82,90 Q87,86 92,90 M108,90 Q113,86 118,90" fill="none" stroke="#3b2320" stroke-width="3" stroke-linecap="round"/>
<ellipse cx="80" cy="104" rx="7" ry="4" fill="#ff9e8a" opacity="0.55"/>
<ellipse cx="120" cy="104" rx="7" ry="4" fill="#ff9e8a" opacity="0.55"/>
<path d="M92,112 Q100,119 108,112" fill="none" stroke="#d2473c" stroke-width="3" stroke-linecap="round"/>
<path d="M62,92 C60,54 140,54 138,92" fill="none" stroke="#2b2b33" stroke-width="5" stroke-linecap="round"/>
<rect x="56" y="84" width="12" height="22" rx="6" fill="#2b2b33"/>
<rect x="132" y="84" width="12" height="22" rx="6" fill="#2b2b33"/>
<path d="M62,104 C64,120 74,124 88,122" fill="none" stroke="#2b2b33" stroke-width="3" stroke-linecap="round"/>
<circle cx="90" cy="122" r="4" fill="#2b2b33"/>`
  return svg(S, S, body, defs)
}

function lock() {
  const S = 64
  const defs = lin('lockBody', [[0, '#ffe9a0'], [0.5, '#f5bb40'], [1, '#c4800f']])
  // The shackle is one path stroked twice, 7 wide in dark and 3 wide in light, which leaves a
  // 2-unit rim on each side. Its legs run down to y = 30 and the body starts at 27, so their ends
  // are hidden.
  const body = `<path d="M20,30 V21 C20,12 26,7 32,7 C38,7 44,12 44,21 V30" fill="none" stroke="#c08a2c" stroke-width="7" stroke-linecap="round"/>
<path d="M20,30 V21 C20,12 26,7 32,7 C38,7 44,12 44,21 V30" fill="none" stroke="#ffe9a8" stroke-width="3" stroke-linecap="round"/>
<rect x="11" y="27" width="42" height="31" rx="7" fill="url(#lockBody)" stroke="#9a5f08" stroke-width="2"/>
<rect x="14" y="30" width="36" height="6" rx="3" fill="#fff" opacity="0.35"/>
<circle cx="32" cy="41" r="5" fill="#7a3f04"/>
<path d="M30,44 H34 L35,51 H29 Z" fill="#7a3f04"/>`
  return svg(S, S, body, defs)
}

function coinIcon() {
  // The dark disc is 2 units lower than the coin and ends at y = 62, inside the 64-unit box; it
  // stands in for a blurred shadow, which would smear at this size.
  const body = `<circle cx="32" cy="34" r="28" fill="#9a5f08" opacity="0.35"/>${coin(32, 32, 28, { yuan: true })}`
  return svg(64, 64, body)
}

function jackpot() {
  const S = 160
  const defs = `${lin('pot', [[0, '#ffe08a'], [0.4, '#f2b13a'], [1, '#a8660a']])}
${lin('potRim', [[0, '#fff3c0'], [1, '#d5961e']])}
${rad('jpGlow', [[0, '#fff1a8', 0.9], [0.5, '#ffc640', 0.35], [1, '#ffc640', 0]])}
${lin('ingot', [[0, '#fff5c8'], [0.5, '#ffd35a'], [1, '#d08e18']])}`
  // Drawn around its own origin so that the scale does not shift it; x,y is where that origin
  // lands. The outline grows with the scale too.
  const ingot = (x, y, s) => `<g transform="translate(${x},${y}) scale(${s})">
<path d="M-22,0 C-24,-10 -14,-12 -10,-8 C-8,-16 8,-16 10,-8 C14,-12 24,-10 22,0 C16,10 -16,10 -22,0 Z" fill="url(#ingot)" stroke="#9a5f08" stroke-width="2"/>
<ellipse cx="0" cy="-8" rx="8" ry="5" fill="#fff6d0" stroke="#c08a2c" stroke-width="1.5"/></g>`
  // Coins and ingots come before the pot, so the rim, from y = 78 to 94, hides their lower parts
  // and they seem to lie inside it.
  const body = `<circle cx="80" cy="70" r="76" fill="url(#jpGlow)"/>
${coin(44, 66, 18)}${coin(118, 62, 16)}${coin(80, 44, 17, { yuan: true })}
${ingot(60, 78, 1.1)}${ingot(100, 76, 1.15)}${ingot(80, 66, 1.25)}
<g filter="url(#sh)">
<path d="M18,84 H142 C140,122 116,146 80,146 C44,146 20,122 18,84 Z" fill="url(#pot)" stroke="#8a5206" stroke-width="3"/>
<rect x="12" y="78" width="136" height="16" rx="8" fill="url(#potRim)" stroke="#8a5206" stroke-width="3"/>
<path d="M56,146 L50,156 H110 L104,146 Z" fill="#b8760f" stroke="#8a5206" stroke-width="3" stroke-linejoin="round"/>
<circle cx="80" cy="118" r="17" fill="${C.red}" stroke="#fff0b0" stroke-width="3"/>
<text x="80" y="126" font-family="${SERIF}" font-weight="bold" font-size="22" fill="#ffe08a" text-anchor="middle">福</text>
<path d="M30,100 C34,118 44,130 56,136" fill="none" stroke="#fff6d0" stroke-width="4" stroke-linecap="round" opacity="0.6"/>
</g>
${sparkle(22, 30, 9, '#fff6c8')}${sparkle(140, 24, 7, '#fff6c8')}${sparkle(146, 108, 6, '#fff6c8')}`
  return svg(S, S, body, defs)
}

// Green round login button with a plain speech bubble: no real brand's mark.
function wechatLogin() {
  const S = 120
  const defs = `${lin('wx', [[0, '#4fdc7c'], [1, '#1aa34a']])}`
  // The darker disc is the button's shadow, 4 units lower than the green one and ending at y =
  // 118, so nothing is cut off at the picture's edge.
  const body = `<circle cx="60" cy="62" r="56" fill="#0d6e30" opacity="0.3"/>
<circle cx="60" cy="58" r="56" fill="url(#wx)"/>
<path d="M12,48 A50,46 0 0 1 108,48" fill="none" stroke="#fff" stroke-opacity="0.22" stroke-width="5" stroke-linecap="round"/>
<path d="M34,38 H86 Q94,38 94,46 V70 Q94,78 86,78 H56 L42,90 L44,78 H34 Q26,78 26,70 V46 Q26,38 34,38 Z" fill="#fff"/>
<circle cx="46" cy="58" r="5" fill="#1fae52"/><circle cx="60" cy="58" r="5" fill="#1fae52"/><circle cx="74" cy="58" r="5" fill="#1fae52"/>`
  return svg(S, S, body, defs)
}

function lobbyBg() {
  const W = 750
  const H = 1334
  const defs = `${lin('lobby', [[0, '#b3140f'], [0.5, '#8e0a08'], [1, '#5e0404']])}
${rad('vign', [[0, '#000', 0], [0.7, '#000', 0.05], [1, '#000', 0.4]], 0.5, 0.45, 0.75)}
${rad('topLight', [[0, '#ffcf70', 0.28], [1, '#ffcf70', 0]])}
<pattern id="lattice" width="90" height="90" patternUnits="userSpaceOnUse">
<g fill="none" stroke="#ffd98a" stroke-opacity="0.09" stroke-width="2">
<path d="M45,6 L84,45 L45,84 L6,45 Z"/><path d="M45,24 L66,45 L45,66 L24,45 Z"/>
<circle cx="45" cy="45" r="6"/><circle cx="0" cy="0" r="10"/><circle cx="90" cy="0" r="10"/><circle cx="0" cy="90" r="10"/><circle cx="90" cy="90" r="10"/>
</g></pattern>`
  // The vignette has to come last: it darkens the lattice and clouds along with the ground, and
  // its centre is fully transparent.
  const body = `<rect width="${W}" height="${H}" fill="url(#lobby)"/>
<rect width="${W}" height="${H}" fill="url(#lattice)"/>
<ellipse cx="375" cy="0" rx="520" ry="420" fill="url(#topLight)"/>
<g transform="translate(-30,240) scale(2)">${cloud('#ffcf70', 0.07)}</g>
<g transform="translate(520,620) scale(2.2)">${cloud('#ffcf70', 0.06)}</g>
<g transform="translate(40,1050) scale(2.4)">${cloud('#ffcf70', 0.06)}</g>
<rect width="${W}" height="${H}" fill="url(#vign)"/>`
  return svg(W, H, body, defs)
}

function loginBg() {
  const W = 750
  const H = 1334
  const defs = `${lin('login', [[0, '#f0402c'], [0.55, '#c4180f'], [1, '#7c0606']])}
${rad('gl1', [[0, '#ffe7a0', 0.55], [0.5, '#ffcf60', 0.18], [1, '#ffcf60', 0]])}
${rad('gl2', [[0, '#ffd77a', 0.3], [1, '#ffd77a', 0]])}
${rad('dot', [[0, '#fff1c0', 0.28], [0.6, '#fff1c0', 0.12], [1, '#fff1c0', 0]])}`
  // Soft bokeh dots, placed by a fixed formula so every run draws the same picture.
  const dots = Array.from({ length: 11 }, (_, i) => {
    // The remainder keeps each centre within the width. The first three dots land at x = 91, 428
    // and 15, because 2 * 337 + 91 = 765 wraps round at 750.
    const x = r2((i * 337 + 91) % W)
    // Ranges from 40 to 1039. With a largest radius of 61 a dot ends at 1100 at the lowest, above
    // the dark curve at the bottom, whose highest point is y = 1135.
    const y = r2(((i * 613 + 157) % 1000) + 40)
    // Between 22 and 61: the first dot has 22, the fourth 61, and the fifth wraps round to 34.
    const r = 22 + ((i * 13) % 40)
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#dot)"/>`
  }).join('')
  const body = `<rect width="${W}" height="${H}" fill="url(#login)"/>
<ellipse cx="375" cy="300" rx="520" ry="460" fill="url(#gl1)"/>
<ellipse cx="660" cy="1100" rx="380" ry="320" fill="url(#gl2)"/>
${dots}
<g transform="translate(-40,820) scale(2.4)">${cloud('#ffd98a', 0.08)}</g>
<g transform="translate(470,160) scale(2)">${cloud('#ffd98a', 0.08)}</g>
<path d="M0,1180 Q375,1090 750,1180 V1334 H0 Z" fill="#6a0404" opacity="0.35"/>`
  return svg(W, H, body, defs)
}

// ---------- bomb animation frames ----------

// A spiky burst: n points alternating between the outer and the inner radius.
function burst(cx, cy, rOut, rIn, n, phase, fill, stroke = '') {
  const pts = []
  // Even steps are spike tips and odd steps are the notches between them, so n spikes take 2n
  // points.
  for (let i = 0; i < n * 2; i++) {
    const a = ((i / (n * 2)) * 360 + phase) * (Math.PI / 180)
    // Has an effect only on the tips, where it makes every other spike shorter: an outer radius of
    // 76 alternates with 63.84. With an odd n, two long spikes meet where the outline closes. rIn
    // has to stay below 0.84 of rOut, or the short spikes would turn into dents.
    const wobble = i % 4 === 0 ? 1 : 0.84
    const r = i % 2 === 0 ? rOut * wobble : rIn
    pts.push(`${r2(cx + r * Math.cos(a))},${r2(cy + r * Math.sin(a))}`)
  }
  const st = stroke ? ` stroke="${stroke}" stroke-width="4"` : ''
  return `<polygon points="${pts.join(' ')}" fill="${fill}"${st} stroke-linejoin="round"/>`
}

// One frame of the bomb animation. The frames are flattened onto a dark red-brown
// before the GIF's one-bit transparency is cut, so edges suit the dimmed screen.
function explosionFrame(i, n) {
  const S = 240
  const c = 120
  // With 12 frames this goes from 0 to 11/12, about 0.917. The thresholds below are in t, while
  // tests on i count frames.
  const t = i / n // 0 at the flash, just below 1 at the last frame
  // Reaches 1 at t = 0.3, so the fire is still growing in frames 1 to 3 and at full size from
  // frame 4.
  const grow = Math.min(1, t / 0.3)
  // Stays at 1 until t = 0.45 and would reach 0 at t = 0.95. Frame 6 gets 0.9 and the last of 12
  // frames about 0.067, so a small remnant of the fire is still drawn at the end.
  const shrink = t < 0.45 ? 1 : Math.max(0, 1 - (t - 0.45) / 0.5)
  // Scale for the fire layers. The square root makes the growth fast at first: frame 1 is already
  // at about 0.74, an outer radius of 84. The fixed 0.35 keeps the dying fire from vanishing; the
  // last frame has about 0.39, a radius of 45.
  const fire = (0.45 + 0.55 * Math.sqrt(grow)) * (0.35 + 0.65 * shrink)
  const rot = i * 7
  // Later parts cover earlier ones, so the order here is smoke, fire, shock ring, sparks.
  let parts = ''
  // Smoke puffs that swell and darken as the fire dies.
  if (t > 0.25) {
    // Progress of the smoke from 0 to 1. Frame 3 has t = 0.25 exactly and draws none, so smoke
    // starts in frame 4 with k of about 0.11 and ends at about 0.89.
    const k = (t - 0.25) / 0.75
    // Four steps of k from light to dark. The cap at 3 guards the array for k = 1, where the floor
    // would give 4.
    const shade = ['#6e625c', '#5d524d', '#4a413d', '#3a322f'][Math.min(3, Math.floor(k * 4))]
    for (let j = 0; j < 10; j++) {
      const a = ((j * 36 + 10) * Math.PI) / 180
      // The remainders of j vary distance and radius a little from puff to puff, so the ring looks
      // uneven yet is the same in every run.
      const d = 48 + 24 * k + (j % 2) * 5
      const r = 28 + 12 * k - (j % 3) * 4
      // Subtracting 8 * k lifts the smoke as it ages, since y grows downwards.
      parts += `<circle cx="${r2(c + d * Math.cos(a))}" cy="${r2(c + d * Math.sin(a) - 8 * k)}" r="${r2(r)}" fill="${shade}"/>`
    }
    // A larger puff closes the hole in the middle of the ring once the fire has shrunk. With 12
    // frames it first appears in frame 7, where k is about 0.44.
    if (k > 0.4) parts += `<circle cx="${c}" cy="${r2(c - 8 * k)}" r="${r2(44 + 16 * k)}" fill="${shade}"/>`
  }
  if (i === 0) {
    parts += burst(c, c, 76, 26, 8, 22, '#fff3a8')
    parts += `<circle cx="${c}" cy="${c}" r="40" fill="#ffffff"/>`
  } else if (shrink > 0) {
    // The layers go from the largest and darkest to the smallest and brightest, so each leaves a
    // rim of the one below. They turn in alternate directions, 7 degrees per frame, which makes
    // the edges flicker.
    parts += burst(c, c, 114 * fire, 80 * fire, 12, rot, '#c8140c', '#7a0804')
    parts += burst(c, c, 96 * fire, 64 * fire, 10, -rot + 9, '#ff5a12')
    parts += burst(c, c, 74 * fire, 46 * fire, 9, rot + 17, '#ffa41e')
    parts += burst(c, c, 50 * fire, 34 * fire, 8, -rot, '#ffe066')
    // Multiplied by shrink a second time, so the white core fades sooner than the flames around
    // it.
    parts += `<circle cx="${c}" cy="${c}" r="${r2(26 * fire * shrink)}" fill="#fffbe0"/>`
  }
  // Shock ring in the first frames.
  if (i >= 1 && i <= 4) {
    // Radius 82 to 118 while the line thins from 5.5 to 1. The limit of four frames matters: a
    // fifth would get a negative stroke width and a radius beyond the frame.
    const rr = 70 + i * 12
    parts += `<circle cx="${c}" cy="${c}" r="${rr}" fill="none" stroke="#fff2b0" stroke-width="${r2(7 - 1.5 * i)}"/>`
  }
  // Sparks flying out as short streaks.
  if (i >= 1 && t < 0.75) {
    for (let j = 0; j < 12; j++) {
      const a = ((j * 30 + 14) * Math.PI) / 180
      // Fast at first through the square root, with three slightly different distances among the
      // sparks. Frame 1 starts them at about 72.9, 78.9 and 84.9.
      const d0 = 44 + 100 * Math.sqrt(t) + 6 * (j % 3)
      // Drops a spark before its outer end leaves the 120-unit half frame. In frame 5 only those
      // starting at 108.5 remain, ending at about 119.2; from frame 6 on the shortest distance is
      // 114.7, so none are drawn although t is still below 0.75.
      if (d0 > 112) continue
      // The streak gets shorter with time, from about 13.3 units in frame 1 to 10.7 in frame 5.
      const d1 = d0 + 14 - 8 * t
      const col = j % 2 ? '#ffd84a' : '#ff8a24'
      parts += `<line x1="${r2(c + d0 * Math.cos(a))}" y1="${r2(c + d0 * Math.sin(a))}" x2="${r2(c + d1 * Math.cos(a))}" y2="${r2(c + d1 * Math.sin(a))}" stroke="${col}" stroke-width="5" stroke-linecap="round"/>`
    }
  }
  return svg(S, S, parts)
}

// ---------- tab icons ----------

// 24x24 line icons. Outline: stroke 2, no fill. Filled: solid shapes.
const TABS = {
  home: {
    outline: `<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9"/>`,
    filled: `<path d="M12 2.2 1.8 10.7a1 1 0 0 0 1.3 1.5L4 11.5V20a2 2 0 0 0 2 2h4.2v-5.2a1.8 1.8 0 0 1 3.6 0V22H18a2 2 0 0 0 2-2v-8.5l.9.7a1 1 0 0 0 1.3-1.5Z"/>`,
  },
  kefu: {
    outline: `<path d="M5.6 3h3l1.7 4.4-2.1 1.5a11 11 0 0 0 6.9 6.9l1.5-2.1 4.4 1.7v3a2.2 2.2 0 0 1-2.2 2.2C10.7 20.6 3.4 13.3 3.4 5.2A2.2 2.2 0 0 1 5.6 3Z"/>`,
    filled: `<path d="M5.2 2h3.6a1 1 0 0 1 .93.63l1.9 4.8a1 1 0 0 1-.38 1.2l-2 1.33a10.5 10.5 0 0 0 4.8 4.8l1.33-2a1 1 0 0 1 1.2-.38l4.8 1.9a1 1 0 0 1 .63.93v3.6A2.2 2.2 0 0 1 19.8 21C10.5 21 3 13.5 3 4.2A2.2 2.2 0 0 1 5.2 2Z"/>`,
  },
  notice: {
    outline: `<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4Z"/><path d="M10 21h4"/><path d="M12 3v2"/>`,
    filled: `<path d="M12 2a1.5 1.5 0 0 1 1.5 1.5v.7A7 7 0 0 1 19 11v4.6l1.7 1.7A1 1 0 0 1 20 19H4a1 1 0 0 1-.7-1.7L5 15.6V11a7 7 0 0 1 5.5-6.8v-.7A1.5 1.5 0 0 1 12 2Z"/><path d="M9.2 20.5h5.6a3 3 0 0 1-5.6 0Z"/>`,
  },
  account: {
    outline: `<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>`,
    filled: `<circle cx="12" cy="7.5" r="4.8"/><path d="M3 21.2C3 16.6 7 13.5 12 13.5s9 3.1 9 7.7a.8.8 0 0 1-.8.8H3.8a.8.8 0 0 1-.8-.8Z"/>`,
  },
}

/**
 * Builds its own svg element instead of using svg(), so these small files carry no shared
 * gradients. The paint attributes sit on the root and are inherited by each path and circle, and
 * currentColor takes the text colour when the markup is placed inline in a page.
 */
function tabSvg(paths, kind) {
  const paint =
    kind === 'outline'
      ? 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
      : 'fill="currentColor"'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" ${paint}>${paths}</svg>
`
}

// ---------- write everything ----------

const out = {
  'avatar.svg': avatar(),
  'meinv.svg': hostess(),
  'icon.svg': icon(),
  'lock.svg': lock(),
  'coin.svg': coinIcon(),
  'jackpot.svg': jackpot(),
  'wechat-login.svg': wechatLogin(),
  'home2-bg.svg': lobbyBg(),
  'login-bg.svg': loginBg(),
  'hongbao-closed-left.svg': bubble(false, 'left'),
  'hongbao-closed-right.svg': bubble(false, 'right'),
  'hongbao-opened-left.svg': bubble(true, 'left'),
  'hongbao-opened-right.svg': bubble(true, 'right'),
  'hongbao-open-big.svg': openBig(),
}
// The key becomes part of the file name, so changing it in GAMES renames the banner.
for (const g of GAMES) out[`banner-${g.key}.svg`] = banner(g)
/**
 * Needs an entry for each key in GAMES; without one the tile would be written as
 * tile-undefined.svg.
 */
const TILE_NAMES = { saolei: 't1', jielong: 'tu2', niuniu: 'niuniu', comingsoon: 't3' }
for (const g of GAMES) out[`tile-${TILE_NAMES[g.key]}.svg`] = tile(g)
const FRAMES = 12
// Two digits, boom-00 to boom-11, so that sorting by name gives the order of the frames; unpadded,
// 10 would sort before 2.
for (let i = 0; i < FRAMES; i++) out[`boom-${String(i).padStart(2, '0')}.svg`] = explosionFrame(i, FRAMES)

// By now each of these pictures exists as a string in memory, so an error while drawing one stops
// the script before any file is written. Files of the same name are overwritten.
for (const [name, text] of Object.entries(out)) writeFileSync(join(workDir, name), text)
for (const [name, icons] of Object.entries(TABS)) {
  for (const kind of ['outline', 'filled']) {
    // kind picks the paths and also the suffix, giving names such as home-outline.svg and
    // home-filled.svg: eight files for the four tabs.
    writeFileSync(join(tabsDir, `${name}-${kind}.svg`), tabSvg(icons[kind], kind))
  }
}
