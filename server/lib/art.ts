// Cover art the server draws: a scene per kind of writing (a picture to talk about, a story map,
// a portrait, the seasons, a rocket, scales, books ...), coloured by school stage. Scenes are
// drawn on an 800×440 stage with their subject inside SAFE, and the background runs past every
// edge, so a picture cut to any box the screens use (from 1.8:1 tiles to 2.7:1 strips) keeps
// its subject whole. Titles stay out of the picture: the screens print them beside it.
import { escapeXml } from './html'

export type Stage = 'p' | 'j' | 's' | 'x'
/**
 * MOTIFS is keyed by this union, so a name added here does not compile until it has a drawing.
 */
export type Motif =
  | 'picture' | 'story' | 'portrait' | 'seasons' | 'diary' | 'rocket' | 'scales' | 'magnifier' | 'clipboard' | 'books' | 'exam'
  | 'notebook' | 'bulb' | 'marked' | 'jar' | 'lectern' | 'lantern' | 'school'

/** The middle of the 800×440 stage that every box keeps: 1.8:1 keeps x 4..796, 2.7:1 keeps y 72..368 (subjects are drawn 1.1× around it). */
export const SAFE = { x: 150, y: 70, w: 500, h: 300 }

/**
 * sky holds the top and bottom colour of the gradient, ground fills the hill, accent marks the
 * main object in many scenes, deep is used for outlines, and soft is the pale fill behind a
 * portrait and a banner's text.
 */
const PALETTES: Record<Stage, { sky: [string, string]; ground: string; accent: string; deep: string; soft: string }> = {
  p: { sky: ['#FFE8C2', '#FFD29A'], ground: '#F6B26B', accent: '#FF8A3D', deep: '#9C4A1A', soft: '#FFF4E0' },
  j: { sky: ['#D8F3EC', '#AEE3D5'], ground: '#6CC3A8', accent: '#2E9E84', deep: '#1F5E50', soft: '#EFFAF6' },
  s: { sky: ['#DCE6FF', '#B9CCFA'], ground: '#7E9CEB', accent: '#4C6FD6', deep: '#26386E', soft: '#F1F5FF' },
  x: { sky: ['#F4DDF0', '#E8BDE0'], ground: '#C98BC0', accent: '#B24E9E', deep: '#5E2353', soft: '#FBF0F9' },
}

const INK = '#3b2f2a'
const PAPER = '#fffdf7'

/** Small deterministic variation from a record id: which way a scene faces, which season. */
const vary = (seed: number, n: number) => ((seed * 2654435761) >>> 0) % n

/**
 * Draws everything behind the subject, so it has to come first in the SVG: later elements paint
 * over earlier ones.
 */
function backdrop(stage: Stage, seed: number) {
  const c = PALETTES[stage]
  const dots = Array.from({ length: 14 }, (_, i) => {
    // The remainders scatter 14 dots without any randomness, so a seed gives the same picture each
    // time. For seed 1 the third dot (i = 2) lands at x = -150 + 225 = 75 and y = -80 + 123 = 43.
    // Some dots fall outside the stage, which the wide background allows for.
    const x = -150 + ((i * 97 + seed * 31) % 1100)
    const y = -80 + ((i * 53 + seed * 17) % 560)
    return `<circle cx="${x}" cy="${y}" r="${6 + (i % 4) * 4}" fill="#fff" opacity=".35"/>`
  }).join('')
  // The rectangle reaches 400 units past the left and right of the stage and 300 past its top and
  // bottom, and the hill runs equally wide, so moving or widening the view shows no bare edge.
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.sky[0]}"/><stop offset="1" stop-color="${c.sky[1]}"/></linearGradient></defs>`
    + `<rect x="-400" y="-300" width="1600" height="1040" fill="url(#sky)"/>${dots}`
    + `<path d="M-400 380 Q-100 330 200 370 T800 360 T1200 370 V740 H-400 Z" fill="${c.ground}" opacity=".55"/>`
}

/**
 * The position is the top left corner of the body and also the point the pencil turns about. Along
 * its length it runs from -14 at the rubber to 178 at the tip. The metal band is drawn after body
 * and rubber to cover their seam.
 */
const pencil = (x: number, y: number, angle: number, c: string) => `<g transform="translate(${x} ${y}) rotate(${angle})">`
  + `<rect x="0" y="0" width="150" height="22" rx="3" fill="${c}"/><rect x="-14" y="0" width="14" height="22" rx="3" fill="#f28b82"/>`
  + `<rect x="-2" y="0" width="6" height="22" fill="#cfcfcf"/><polygon points="150,0 178,11 150,22" fill="#f6d7a7"/><polygon points="170,8 178,11 170,14" fill="${INK}"/></g>`

/**
 * Stands for handwriting with a ragged right edge: line i is cut short by (i * 37) % 60, so the
 * first four lose 0, 37, 14 and 51 units. With a single line the gap has no effect.
 */
const lines = (x: number, y: number, w: number, n: number, gap: number, color = '#d9cbb8') =>
  Array.from({ length: n }, (_, i) => `<line x1="${x}" y1="${y + i * gap}" x2="${x + w - ((i * 37) % 60)}" y2="${y + i * gap}" stroke="${color}" stroke-width="5" stroke-linecap="round"/>`).join('')

/**
 * Each entry returns only the subject's shapes in stage coordinates, without an svg element or a
 * backdrop; scene and banner add those. An entry that leaves out the seed parameter draws the same
 * subject for any seed.
 */
const MOTIFS: Record<Motif, (stage: Stage, seed: number) => string> = {
  // The frame is painted before its contents, and the contents before the speech bubble that sits
  // over its right side. Only the frame's outline and the bubble follow the stage colours.
  picture(stage) {
    const c = PALETTES[stage]
    return `<rect x="250" y="100" width="300" height="220" rx="14" fill="#fff" stroke="${c.deep}" stroke-width="8"/>`
      + `<rect x="266" y="116" width="268" height="188" fill="#cfeefc"/><path d="M266 270 Q340 250 400 268 T534 262 V304 H266 Z" fill="#7cc7a2"/>`
      + `<path d="M266 250 Q330 238 400 252 T534 246 V262 Q470 268 400 270 T266 268 Z" fill="#5aa9e6"/>`
      + `<circle cx="330" cy="226" r="22" fill="#f4a259"/><polygon points="314,210 318,190 328,206" fill="#f4a259"/><polygon points="344,206 352,190 348,212" fill="#f4a259"/>`
      + `<circle cx="323" cy="224" r="3" fill="${INK}"/><circle cx="337" cy="224" r="3" fill="${INK}"/><line x1="344" y1="214" x2="410" y2="150" stroke="${INK}" stroke-width="4"/>`
      + `<path d="M410 150 Q418 200 412 250" stroke="${INK}" stroke-width="2" fill="none"/><path d="M462 170 q12 -18 22 0 q-10 14 -22 0 M462 170 q-12 -18 -22 0 q10 14 22 0" fill="#e76f9a"/>`
      + `<g transform="translate(560 120)"><rect x="0" y="0" width="96" height="60" rx="26" fill="#fff" stroke="${c.accent}" stroke-width="5"/><polygon points="16,52 8,78 38,58" fill="#fff" stroke="${c.accent}" stroke-width="5"/><circle cx="30" cy="30" r="6" fill="${c.accent}"/><circle cx="50" cy="30" r="6" fill="${c.accent}"/><circle cx="70" cy="30" r="6" fill="${c.accent}"/></g>`
  },
  story(stage, seed) {
    const c = PALETTES[stage]
    // -1 mirrors the route about x = 400. Seed 1 gives -1 and seed 2 gives 1.
    const flip = vary(seed, 2) ? -1 : 1
    // With flip -1 the first stop moves from x = 230 to 400 + (-170 * -1) = 570. The points are
    // mirrored instead of the whole group, because a mirrored group would print the step numbers
    // backwards. The zero fallbacks serve the type checker; every pair here has both values.
    const stops = [[230, 300], [340, 200], [470, 280], [570, 150]].map(([x, y]) => [400 + ((x ?? 0) - 400) * flip, y ?? 0] as const)
    // Joins the stops into one line, for flip 1: M230 300 L340 200 L470 280 L570 150. The circles
    // are drawn after it and hide the line at each stop.
    const path = `M${stops.map(([x, y]) => `${x} ${y}`).join(' L')}`
    return `<rect x="180" y="96" width="440" height="260" rx="18" fill="${PAPER}" stroke="${c.deep}" stroke-width="6"/>`
      + `<path d="${path}" stroke="${c.accent}" stroke-width="7" stroke-dasharray="4 16" stroke-linecap="round" fill="none"/>`
      + stops.map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="22" fill="#fff" stroke="${c.deep}" stroke-width="5"/><text x="${x}" y="${y + 9}" font-size="26" font-weight="bold" text-anchor="middle" fill="${c.deep}" font-family="sans-serif">${i + 1}</text>`).join('')
      + (() => {
        // The flag stands on the last stop. Its pole starts 22 above the centre, at the circle's
        // edge, and the pennant points in the direction of flip: its tip is at x = 614 for the
        // stop at 570, and at 186 when mirrored.
        const [fx, fy] = stops[3] ?? [570, 150]
        return `<line x1="${fx}" y1="${fy - 22}" x2="${fx}" y2="${fy - 78}" stroke="${INK}" stroke-width="5"/><polygon points="${fx},${fy - 78} ${fx + 44 * flip},${fy - 64} ${fx},${fy - 50}" fill="#e63946"/>`
      })()
  },
  // Head, hair, eyes and shoulders are stacked in that order of painting, apart from the shoulders
  // covering the neck last. The lens fill has an alpha part (99), so the frame's edge shows
  // through the glass.
  portrait(stage) {
    const c = PALETTES[stage]
    return `<rect x="270" y="92" width="230" height="270" rx="16" fill="#fff" stroke="${c.deep}" stroke-width="7"/>`
      + `<rect x="286" y="108" width="198" height="238" fill="${c.soft}"/><circle cx="385" cy="200" r="52" fill="#f6c9a8"/>`
      + `<path d="M333 192 Q340 140 385 142 Q432 140 437 192 Q420 170 385 168 Q350 170 333 192 Z" fill="${INK}"/>`
      + `<circle cx="367" cy="204" r="5" fill="${INK}"/><circle cx="403" cy="204" r="5" fill="${INK}"/><path d="M370 226 Q385 238 400 226" stroke="#c0392b" stroke-width="4" fill="none"/>`
      + `<path d="M300 346 Q305 270 385 266 Q465 270 470 346 Z" fill="${c.accent}"/>`
      + `<g transform="translate(500 220)"><circle cx="0" cy="0" r="44" fill="#ffffff99" stroke="${INK}" stroke-width="9"/><line x1="30" y1="32" x2="80" y2="86" stroke="${INK}" stroke-width="14" stroke-linecap="round"/></g>`
  },
  seasons(stage, seed) {
    // The number picks from the three lists below, so they must keep the same order. Seeds 1, 2, 3
    // and 4 give 1, 2, 3 and 0.
    const season = vary(seed, 4)
    const leaf = ['#8bd17c', '#3fa34d', '#f4a259', '#ffffff'][season] ?? '#8bd17c'
    const sky = ['#fde2e4', '#bde0fe', '#ffe5b4', '#e3eefc'][season] ?? '#bde0fe'
    // By index these are blossoms, a sun, falling leaves and snow. All four strings are built and
    // one is used, and it is painted last, over the tree.
    const extra = [
      Array.from({ length: 6 }, (_, i) => `<circle cx="${300 + i * 40}" cy="${150 + (i % 3) * 24}" r="9" fill="#f7a1c4"/>`).join(''),
      `<circle cx="560" cy="140" r="40" fill="#ffd23f"/>`,
      Array.from({ length: 5 }, (_, i) => `<ellipse cx="${290 + i * 60}" cy="${300 + (i % 2) * 18}" rx="12" ry="6" fill="#e76f51" transform="rotate(${i * 30} ${290 + i * 60} ${300 + (i % 2) * 18})"/>`).join(''),
      Array.from({ length: 12 }, (_, i) => `<circle cx="${220 + ((i * 71) % 380)}" cy="${110 + ((i * 47) % 200)}" r="5" fill="#fff"/>`).join(''),
    ][season] ?? ''
    // Index 3 has a white crown on a pale sky, so it alone gets an outline around the main crown
    // and a lighter ground.
    return `<rect x="200" y="92" width="400" height="262" rx="20" fill="${sky}" stroke="${PALETTES[stage].deep}" stroke-width="6"/>`
      + `<path d="M200 300 Q300 240 400 290 T600 270 V354 H200 Z" fill="${season === 3 ? '#f1f5fb' : '#9bd08c'}"/>`
      + `<rect x="388" y="210" width="24" height="100" fill="#8d5b3c"/><circle cx="400" cy="190" r="62" fill="${leaf}" stroke="${season === 3 ? '#cfd8e3' : 'none'}" stroke-width="4"/>`
      + `<circle cx="360" cy="214" r="36" fill="${leaf}"/><circle cx="442" cy="214" r="36" fill="${leaf}"/>${extra}`
  },
  // The twelve day boxes form two rows of six: i % 6 gives the column and Math.floor(i / 6) the
  // row, so box 7 sits at x = 312, y = 228. Box 4 is filled with the accent colour as the marked
  // day. The rings start above the page to look as if they bind it.
  diary(stage) {
    const c = PALETTES[stage]
    return `<rect x="240" y="96" width="330" height="256" rx="14" fill="${PAPER}" stroke="${c.deep}" stroke-width="6"/>`
      + `<rect x="240" y="96" width="330" height="56" rx="14" fill="${c.accent}"/>`
      + Array.from({ length: 5 }, (_, i) => `<rect x="${268 + i * 64}" y="84" width="10" height="30" rx="5" fill="${INK}"/>`).join('')
      + Array.from({ length: 12 }, (_, i) => `<rect x="${262 + (i % 6) * 50}" y="${172 + Math.floor(i / 6) * 56}" width="38" height="38" rx="6" fill="${i === 4 ? c.accent : c.soft}"/>`).join('')
      + lines(262, 312, 220, 1, 0) + pencil(470, 250, -35, '#ffb703')
  },
  // The crescent is a yellow circle partly covered by one in the colour of the night disc, so
  // those two colours must change together. The rocket is drawn upright and then tipped 35 degrees
  // about (400, 230), which keeps its own coordinates simple.
  rocket(stage) {
    const c = PALETTES[stage]
    return `<circle cx="400" cy="220" r="150" fill="#2b2d42" opacity=".9"/>`
      + Array.from({ length: 14 }, (_, i) => `<circle cx="${290 + ((i * 83) % 220)}" cy="${110 + ((i * 59) % 220)}" r="${2 + (i % 3)}" fill="#fff"/>`).join('')
      + `<circle cx="488" cy="148" r="26" fill="#ffd23f"/><circle cx="478" cy="140" r="24" fill="#2b2d42"/>`
      + `<g transform="rotate(35 400 230)"><path d="M400 110 Q440 160 440 250 H360 Q360 160 400 110 Z" fill="#fff"/><circle cx="400" cy="190" r="18" fill="${c.accent}" stroke="${INK}" stroke-width="4"/>`
      + `<polygon points="360,230 330,280 362,262" fill="#e63946"/><polygon points="440,230 470,280 438,262" fill="#e63946"/><path d="M372 250 Q400 320 428 250 Z" fill="#ffb703"/></g>`
  },
  scales(stage, seed) {
    const c = PALETTES[stage]
    // A positive angle turns clockwise in SVG, so 8 lowers the right pan and -8 the left. The
    // beam, strings and pans turn as one group about (400, 140), while the post and foot stay
    // upright outside it.
    const tilt = vary(seed, 2) ? 8 : -8
    return `<rect x="392" y="130" width="16" height="200" fill="${c.deep}"/><rect x="330" y="322" width="140" height="20" rx="8" fill="${c.deep}"/>`
      + `<g transform="rotate(${tilt} 400 140)"><rect x="250" y="132" width="300" height="14" rx="7" fill="${c.deep}"/>`
      + `<line x1="270" y1="146" x2="250" y2="230" stroke="${INK}" stroke-width="3"/><line x1="270" y1="146" x2="290" y2="230" stroke="${INK}" stroke-width="3"/><path d="M236 230 H304 Q270 262 236 230 Z" fill="${c.accent}"/>`
      + `<line x1="530" y1="146" x2="510" y2="230" stroke="${INK}" stroke-width="3"/><line x1="530" y1="146" x2="550" y2="230" stroke="${INK}" stroke-width="3"/><path d="M496 230 H564 Q530 262 496 230 Z" fill="${c.accent}"/></g>`
      + `<g transform="translate(190 96)"><rect width="88" height="54" rx="24" fill="#fff" stroke="${c.accent}" stroke-width="5"/><text x="44" y="38" font-size="30" text-anchor="middle" fill="${c.deep}" font-family="sans-serif" font-weight="bold">!</text></g>`
      + `<g transform="translate(522 96)"><rect width="88" height="54" rx="24" fill="#fff" stroke="${c.accent}" stroke-width="5"/><text x="44" y="38" font-size="30" text-anchor="middle" fill="${c.deep}" font-family="sans-serif" font-weight="bold">?</text></g>`
  },
  // The lens is half transparent (88), so the bowl remains visible behind it. The ruler's seven
  // marks are 16 apart and alternate between 12 and 8 long, starting with a long one.
  magnifier(stage) {
    const c = PALETTES[stage]
    return `<path d="M250 250 H520 Q510 330 385 334 Q260 330 250 250 Z" fill="#fff" stroke="${c.deep}" stroke-width="6"/>`
      + `<path d="M280 250 Q320 200 360 240 Q400 190 440 238 Q480 205 500 250 Z" fill="#f4d35e"/><path d="M300 224 q10 -30 20 0 M340 214 q10 -30 20 0" stroke="#aaa" stroke-width="4" fill="none"/>`
      + `<g transform="translate(500 170)"><circle cx="0" cy="0" r="56" fill="#ffffff88" stroke="${INK}" stroke-width="10"/><line x1="40" y1="40" x2="96" y2="104" stroke="${INK}" stroke-width="16" stroke-linecap="round"/></g>`
      + `<g transform="translate(220 120)"><rect width="120" height="20" rx="4" fill="${c.accent}"/>${Array.from({ length: 7 }, (_, i) => `<line x1="${10 + i * 16}" y1="0" x2="${10 + i * 16}" y2="${i % 2 ? 8 : 12}" stroke="#fff" stroke-width="3"/>`).join('')}</g>`
  },
  // Four rows are 48 apart, and the first two are ticked, so the list looks half done. Each row's
  // line ends 14 earlier than the one above: 480, 466, 452, 438.
  clipboard(stage) {
    const c = PALETTES[stage]
    return `<rect x="290" y="96" width="230" height="266" rx="16" fill="${c.deep}"/><rect x="306" y="118" width="198" height="228" rx="8" fill="${PAPER}"/>`
      + `<rect x="360" y="84" width="90" height="34" rx="10" fill="#cfcfcf" stroke="${INK}" stroke-width="4"/>`
      + [0, 1, 2, 3].map((i) => `<rect x="326" y="${146 + i * 48}" width="26" height="26" rx="5" fill="#fff" stroke="${c.accent}" stroke-width="4"/>`
        + (i < 2 ? `<path d="M330 ${158 + i * 48} l8 9 l16 -20" stroke="#e63946" stroke-width="5" fill="none"/>` : '')
        + `<line x1="366" y1="${159 + i * 48}" x2="${480 - i * 14}" y2="${159 + i * 48}" stroke="#cbbfae" stroke-width="6" stroke-linecap="round"/>`).join('')
      + pencil(520, 300, -60, '#ffb703')
  },
  books(stage) {
    const c = PALETTES[stage]
    const colours = [c.accent, '#e76f51', '#2a9d8f', '#f4a261']
    // Each book lies 40 higher than the last and is 36 tall. It starts 6 further left and is 12
    // wider, which keeps the pile centred on x = 400: the first spans 260 to 540, the fourth 242
    // to 558. The glasses drawn next end just above the top book at y = 180.
    return colours.map((col, i) => `<rect x="${260 - i * 6}" y="${300 - i * 40}" width="${280 + i * 12}" height="36" rx="6" fill="${col}"/><rect x="${272 - i * 6}" y="${306 - i * 40}" width="${256 + i * 12}" height="6" fill="#fff" opacity=".6"/>`).join('')
      + `<g transform="translate(330 118)" fill="none" stroke="${INK}" stroke-width="7"><circle cx="30" cy="30" r="28"/><circle cx="110" cy="30" r="28"/><path d="M58 30 Q70 18 82 30"/></g>`
  },
  // The paper, its lines and the grade share one group and tilt together by 6 degrees. The clock
  // is outside that group and stays level.
  exam(stage) {
    const c = PALETTES[stage]
    return `<g transform="rotate(-6 380 230)"><rect x="240" y="96" width="260" height="270" rx="10" fill="${PAPER}" stroke="${c.deep}" stroke-width="6"/>`
      + `<rect x="262" y="118" width="120" height="16" rx="8" fill="${c.accent}"/>${lines(262, 164, 210, 6, 30)}<text x="462" y="150" font-size="46" fill="#e63946" font-family="sans-serif" font-weight="bold" text-anchor="middle">A</text></g>`
      + `<g transform="translate(540 250)"><circle r="62" fill="#fff" stroke="${INK}" stroke-width="8"/><line x1="0" y1="0" x2="0" y2="-40" stroke="${INK}" stroke-width="7" stroke-linecap="round"/><line x1="0" y1="0" x2="30" y2="14" stroke="#e63946" stroke-width="6" stroke-linecap="round"/><circle r="6" fill="${INK}"/></g>`
  },
  notebook(stage, seed) {
    const c = PALETTES[stage]
    // Page and binding lean 4 degrees one way or the other by seed. The pencil is added after the
    // group closes, so its angle is the same for both.
    return `<g transform="rotate(${vary(seed, 2) ? -4 : 4} 390 230)"><rect x="250" y="96" width="300" height="260" rx="12" fill="${PAPER}" stroke="${c.deep}" stroke-width="6"/>`
      + `<rect x="250" y="96" width="34" height="260" rx="10" fill="${c.accent}"/>${lines(306, 150, 220, 6, 34)}</g>` + pencil(450, 320, -40, '#ffb703')
  },
  bulb(stage) {
    const c = PALETTES[stage]
    // The pale circle is a glow and must come before the glass, which would otherwise be veiled by
    // it.
    return `<circle cx="400" cy="196" r="120" fill="#fff" opacity=".45"/><path d="M400 100 C460 100 490 150 478 200 C470 232 444 246 440 280 H360 C356 246 330 232 322 200 C310 150 340 100 400 100 Z" fill="#ffd23f" stroke="${INK}" stroke-width="6"/>`
      + `<rect x="362" y="284" width="76" height="22" rx="6" fill="#bdbdbd" stroke="${INK}" stroke-width="5"/><rect x="370" y="308" width="60" height="18" rx="6" fill="#9e9e9e" stroke="${INK}" stroke-width="5"/>`
      + `<path d="M378 250 V210 L400 228 L422 210 V250" stroke="${c.deep}" stroke-width="5" fill="none"/>`
      + [[-1, -1], [1, -1], [-1.3, 0.2], [1.3, 0.2]].map(([dx = 0, dy = 0]) => `<line x1="${400 + dx * 140}" y1="${190 + dy * 90}" x2="${400 + dx * 175}" y2="${190 + dy * 112}" stroke="${c.accent}" stroke-width="8" stroke-linecap="round"/>`).join('')
  },
  marked(stage) {
    const c = PALETTES[stage]
    // The red marks are placed to fit the ruled lines, which start at y = 140 and are 32 apart:
    // the ellipse at 172 rings the second line, and the wave at 246 runs under the fourth at 236.
    // Moving the lines means moving the marks.
    return `<rect x="240" y="92" width="320" height="270" rx="10" fill="${PAPER}" stroke="${c.deep}" stroke-width="6"/>${lines(266, 140, 270, 7, 32)}`
      + `<ellipse cx="350" cy="172" rx="70" ry="18" fill="none" stroke="#e63946" stroke-width="5"/><path d="M270 246 q10 8 20 0 q10 -8 20 0 q10 8 20 0 q10 -8 20 0 q10 8 20 0" stroke="#e63946" stroke-width="4" fill="none"/>`
      + `<path d="M480 300 l18 22 l40 -54" stroke="#e63946" stroke-width="9" fill="none" stroke-linecap="round"/>` + pencil(520, 150, 120, '#e63946')
  },
  // The pieces are painted after the glass and appear in front of it. They fill a grid of three by
  // three, coloured by column, with the bottom row moved 10 to the right so the heap looks less
  // regular. The angle varies too: pieces 0, 1 and 2 turn by -45, -5 and 35 degrees.
  jar(stage) {
    const c = PALETTES[stage]
    return `<path d="M320 140 H480 V170 Q520 190 520 240 V330 Q520 360 490 360 H310 Q280 360 280 330 V240 Q280 190 320 170 Z" fill="#ffffffaa" stroke="${c.deep}" stroke-width="6"/>`
      + `<rect x="310" y="118" width="180" height="28" rx="8" fill="${c.accent}"/>`
      + Array.from({ length: 9 }, (_, i) => `<ellipse cx="${320 + (i % 3) * 70 + (i > 5 ? 10 : 0)}" cy="${220 + Math.floor(i / 3) * 44}" rx="26" ry="12" fill="${['#8bd17c', '#f4a261', '#e76f9a'][i % 3]}" transform="rotate(${(i * 40) % 90 - 45} ${320 + (i % 3) * 70} ${220 + Math.floor(i / 3) * 44})"/>`).join('')
  },
  lectern(stage) {
    const c = PALETTES[stage]
    // The lectern is painted after the board and overlaps its lower edge, since the desk top
    // begins at 286 and the board ends at 296. The board keeps its colours in each stage.
    return `<rect x="210" y="96" width="380" height="200" rx="12" fill="#2f4f4f" stroke="#8d5b3c" stroke-width="12"/>`
      + `<path d="M250 200 q30 -50 60 0 t60 0" stroke="#fff" stroke-width="5" fill="none"/><line x1="400" y1="150" x2="540" y2="150" stroke="#fff" stroke-width="5"/><line x1="400" y1="190" x2="510" y2="190" stroke="#fff" stroke-width="5"/><line x1="400" y1="230" x2="530" y2="230" stroke="#fff" stroke-width="5"/>`
      + `<path d="M330 296 H470 L450 360 H350 Z" fill="${c.accent}"/><rect x="320" y="286" width="160" height="16" rx="6" fill="${c.deep}"/>`
  },
  lantern(stage) {
    const c = PALETTES[stage]
    // Each rib bends outwards because its control point is 1.6 times as far from the middle as its
    // ends: for dx = 60 the ends are at x = 460 and the control point at 496.
    return `<line x1="400" y1="60" x2="400" y2="120" stroke="${INK}" stroke-width="4"/><rect x="370" y="114" width="60" height="16" rx="5" fill="#ffb703"/>`
      + `<ellipse cx="400" cy="220" rx="110" ry="92" fill="#e63946"/>${[-60, -20, 20, 60].map((dx) => `<path d="M${400 + dx} 130 Q${400 + dx * 1.6} 220 ${400 + dx} 310" stroke="#ffb703" stroke-width="3" fill="none"/>`).join('')}`
      + `<rect x="370" y="308" width="60" height="16" rx="5" fill="#ffb703"/>${[-16, 0, 16].map((dx) => `<line x1="${400 + dx}" y1="324" x2="${400 + dx}" y2="370" stroke="#ffb703" stroke-width="4"/>`).join('')}`
      + `<circle cx="570" cy="140" r="36" fill="#fff3b0"/><circle cx="230" cy="300" r="22" fill="${c.accent}" opacity=".6"/>`
  },
  school(stage) {
    const c = PALETTES[stage]
    // The walls are painted after the roof, and the two windows lie evenly on either side of x =
    // 400, the line shared by the door, the clock and the flagpole.
    return `<polygon points="250,190 400,100 550,190" fill="${c.accent}"/><rect x="270" y="190" width="260" height="160" fill="#fff" stroke="${c.deep}" stroke-width="6"/>`
      + `<rect x="372" y="270" width="56" height="80" fill="${c.deep}"/>${[290, 460].map((x) => `<rect x="${x}" y="220" width="50" height="40" fill="#cfeefc" stroke="${c.deep}" stroke-width="4"/>`).join('')}`
      + `<circle cx="400" cy="160" r="20" fill="#fff" stroke="${c.deep}" stroke-width="4"/><line x1="400" y1="100" x2="400" y2="74" stroke="${INK}" stroke-width="4"/><polygon points="400,74 436,83 400,92" fill="#e63946"/>`
  },
}

/** An SVG of a scene, cut to w×h around the stage's middle so that its subject stays whole. */
/** Sizes of the drawn course covers and article pictures; rich texts carry them so the page keeps its place. */
export const COVER_SIZE = { w: 800, h: 440 } as const
/**
 * At about 2.38:1 this is flatter than the stage, so scene keeps the full width and trims the
 * height to 336, taking 52 off the top and the bottom.
 */
export const ARTICLE_PICTURE_SIZE = { w: 750, h: 315 } as const

/**
 * Combines a backdrop with one subject and picks the part of the stage that has the shape of the
 * wanted box. The same arguments give the same SVG. An empty label leaves out the title element.
 */
export function scene(motif: Motif, stage: Stage, seed: number, w: number, h: number, label = ''): string {
  const aspect = w / h
  // A box flatter than the stage keeps the full width and loses height; a narrower one keeps the
  // height and loses width. For 750×300 the view is 800×320 starting at y = 60, and for a square
  // it is 440×440 starting at x = 180.
  const vw = aspect >= 800 / 440 ? 800 : 440 * aspect
  const vh = aspect >= 800 / 440 ? 800 / aspect : 440
  const vx = (800 - vw) / 2
  const vy = (440 - vh) / 2
  // The view has the same proportions as w×h, so the picture fills the box without bars or
  // stretching.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vx} ${vy} ${vw} ${vh}" role="img">`
    + (label ? `<title>${escapeXml(label)}</title>` : '')
    + backdrop(stage, seed) + `<g transform="translate(400 222) scale(1.1) translate(-400 -222)">${MOTIFS[motif](stage, seed)}</g></svg>`
}

/**
 * A promotional strip: a short line of text on the left, the scene on the right. Carousels show
 * these whole (750×300) and print nothing of their own, so the words are part of the picture here.
 */
export function banner(motif: Motif, stage: Stage, seed: number, title: string, note: string, w = 750, h = 300): string {
  const c = PALETTES[stage]
  // Spreading splits by code point, so a character made of two UTF-16 units is not cut in half
  // below.
  const chars = [...title]
  const size = chars.length > 9 ? 34 : 40
  const first = chars.slice(0, 9).join('')
  // The first line takes 9 characters and the second the next 8, with an ellipsis when more than
  // 17 exist. A title of 12 splits into 9 and 3; one of 20 shows 17 and the ellipsis. An empty
  // second line also selects the one-line layout further down.
  const second = chars.length > 9 ? chars.slice(9, 17).join('') + (chars.length > 17 ? '…' : '') : ''
  // The title element carries the full text even when the drawn lines are cut. The view is fixed
  // at 750×300, so w and h scale the finished strip and do not move anything in it. The scene sits
  // in a nested svg that clips its oversized backdrop, and the pale panel comes afterwards so that
  // its curved edge covers the scene's left side.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 750 300" role="img"><title>${escapeXml(title)}</title>`
    + `<svg x="385" y="0" width="365" height="300" viewBox="175 50 460 340" preserveAspectRatio="xMidYMid meet">${backdrop(stage, seed)}${MOTIFS[motif](stage, seed)}</svg>`
    + `<rect x="0" y="0" width="380" height="300" fill="${c.soft}"/><path d="M380 0 Q420 150 380 300 Z" fill="${c.soft}"/>`
    + `<g font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"><rect x="56" y="${second ? 78 : 100}" width="10" height="${second ? 104 : 56}" rx="5" fill="${c.accent}"/>`
    + `<text x="82" y="${second ? 118 : 142}" font-size="${size}" font-weight="bold" fill="${c.deep}">${escapeXml(first)}</text>`
    + (second ? `<text x="82" y="${118 + size * 1.3}" font-size="${size}" font-weight="bold" fill="${c.deep}">${escapeXml(second)}</text>` : '')
    + `<text x="82" y="${second ? 226 : 196}" font-size="22" fill="${c.deep}" opacity=".8">${escapeXml(note)}</text></g></svg>`
}

/** A motif for a course from its class titles (leaf first) and its own title. */
export function courseMotif(title: string, classTitles: string[]): Motif {
  // These four checks read the course's own title and win over its classes. Their order matters as
  // well: a title with both 四季 and 日记 gives seasons.
  if (/四季|景色|写景/.test(title)) return 'seasons'
  if (/日记|周记/.test(title)) return 'diary'
  if (/公开课|讲座/.test(title)) return 'lectern'
  if (/诊断|面批/.test(title)) return 'marked'
  // Tried from first to last, so a class title with both 材料 and 议论 gives scales and not clipboard.
  const rules: [RegExp, Motif][] = [
    [/看图/, 'picture'], [/写人/, 'portrait'], [/写景|状物/, 'seasons'], [/日记|周记/, 'diary'], [/想象/, 'rocket'], [/议论|立论|驳论/, 'scales'],
    [/说明/, 'magnifier'], [/材料|任务/, 'clipboard'], [/读后|书评/, 'books'], [/小升初|中考|高考/, 'exam'], [/记事|记叙/, 'story'],
  ]
  // The classes form the outer loop, so a leaf that matches any rule beats its parents: ['记叙文',
  // '高考'] gives story, although the exam rule stands earlier in the list. With no classes, or no
  // match, the notebook is used.
  for (const t of classTitles) for (const [re, motif] of rules) if (re.test(t)) return motif
  return 'notebook'
}

/** A motif for an article from its class and title. */
export function articleMotif(classId: number, title: string): Motif {
  // Words in the title are tried before the class, and the first match wins: 春天的书 gives seasons,
  // not books.
  if (/节日/.test(title)) return 'lantern'
  if (/春|四季|景物/.test(title)) return 'seasons'
  if (/看图/.test(title)) return 'picture'
  if (/书|名著|阅读/.test(title)) return 'books'
  // A class id that is not in the table gives undefined, which falls back to the notebook.
  return ({ 2: 'jar', 3: 'marked', 5: 'bulb', 6: 'books', 7: 'lectern' } as Record<number, Motif>)[classId] ?? 'notebook'
}
