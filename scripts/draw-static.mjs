#!/usr/bin/env node
// Renders the hand-drawn SVG sources in static/src/ to the PNGs the app loads,
// and builds static/iconfont.ttf from the glyph SVGs.
//
//   node scripts/draw-static.mjs            render everything
//   node scripts/draw-static.mjs --sheet F  also write a contact sheet PNG to F
//
// Needs `rsvg-convert` (Debian: librsvg2-bin). `pngquant` is used when present
// to keep the PNGs small; without it the full-colour PNGs are kept.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import svg2ttf from 'svg2ttf'
import svgpath from 'svgpath'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'static', 'src')

// Source folder -> output folder. Each NAME.svg becomes NAME.png at the size
// given by the SVG's own width/height attributes.
const pictureDirs = [
  ['images', join(root, 'static', 'images')],
  ['sharemenu', join(root, 'static', 'sharemenu')],
  // the live room page's slot placeholders sit beside the page, which loads them itself
  ['live', join(root, 'hybrid', 'html', 'live', 'assets')],
]

function has(cmd) {
  return spawnSync(cmd, ['--version'], { stdio: 'ignore' }).status === 0
}

function renderPictures() {
  if (!has('rsvg-convert')) {
    throw new Error('rsvg-convert not found (install librsvg2-bin)')
  }
  const quantise = has('pngquant')
  const written = []
  for (const [dir, out] of pictureDirs) {
    mkdirSync(out, { recursive: true })
    const files = readdirSync(join(src, dir)).filter((f) => f.endsWith('.svg')).sort()
    for (const file of files) {
      const png = join(out, basename(file, '.svg') + '.png')
      execFileSync('rsvg-convert', ['-f', 'png', '-o', png, join(src, dir, file)])
      if (quantise) {
        // Quality floor keeps gradients smooth; pngquant exits 99 when it
        // cannot reach it, and the unquantised file stays.
        spawnSync('pngquant', ['--force', '--skip-if-larger', '--strip', '--quality=70-95', '--speed=1', '--ext', '.png', png])
      }
      written.push(png)
    }
  }
  return written
}

// Icon font: units per em 1024, ascent 896, descent 128. Glyph sources are
// drawn in a 1024x1024 y-down SVG box and named `<hex code point>-<name>.svg`.
const EM = 1024
const ASCENT = 896
const DESCENT = 128
const FONT_FAMILY = 'iconfont'

function glyphPath(svgText, file) {
  const paths = [...svgText.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1])
  if (paths.length === 0) throw new Error(`${file}: no <path d="..."> found`)
  // Font outlines are y-up with the baseline at 0.
  return svgpath(paths.join(' ')).scale(1, -1).translate(0, ASCENT).round(1).toString()
}

function buildFont() {
  const dir = join(src, 'iconfont')
  const glyphs = readdirSync(dir)
    .filter((f) => /^[0-9a-f]{4,5}-[a-z0-9-]+\.svg$/i.test(f))
    .sort()
    .map((f) => {
      const [hex, ...rest] = basename(f, '.svg').split('-')
      return { code: parseInt(hex, 16), name: rest.join('-'), d: glyphPath(readFileSync(join(dir, f), 'utf8'), f) }
    })
  const svgFont = [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="${FONT_FAMILY}" horiz-adv-x="${EM}">`,
    `<font-face font-family="${FONT_FAMILY}" font-weight="400" font-style="normal" units-per-em="${EM}" ascent="${ASCENT}" descent="-${DESCENT}"/>`,
    '<missing-glyph horiz-adv-x="0"/>',
    ...glyphs.map((g) => `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" horiz-adv-x="${EM}" d="${g.d}"/>`),
    '</font></defs></svg>',
  ].join('\n')
  // A fixed timestamp keeps the font byte-identical between runs.
  const ttf = svg2ttf(svgFont, { ts: 0, version: '1.0', description: 'Pennoro icons', url: '' })
  const out = join(root, 'static', 'iconfont.ttf')
  writeFileSync(out, Buffer.from(ttf.buffer))
  return { out, glyphs }
}

// Contact sheet: every picture on a checkerboard plus the font glyphs,
// screenshotted with headless Chromium.
function contactSheet(pngs, glyphs, target) {
  const tmp = mkdtempSync(join(tmpdir(), 'pennoro-sheet-'))
  const cell = (p) => {
    const data = readFileSync(p).toString('base64')
    const kb = (statSync(p).size / 1024).toFixed(1)
    return `<figure><div class="img"><img src="data:image/png;base64,${data}"></div><figcaption>${relative(root, p)}<br>${kb} KB</figcaption></figure>`
  }
  const font = readFileSync(join(root, 'static', 'iconfont.ttf')).toString('base64')
  const glyphCells = glyphs
    .map((g) => `<figure><div class="img glyphs"><span style="font-size:24px">&#x${g.code.toString(16)};</span><span style="font-size:64px">&#x${g.code.toString(16)};</span></div><figcaption>U+${g.code.toString(16).toUpperCase()} ${g.name}</figcaption></figure>`)
    .join('')
  const html = `<!doctype html><meta charset="utf-8"><style>
@font-face { font-family: '${FONT_FAMILY}'; src: url(data:font/ttf;base64,${font}) format('truetype'); }
body { margin: 16px; font: 12px sans-serif; background: #fff; }
main { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
figure { margin: 0; text-align: center; }
.img { padding: 6px; background: repeating-conic-gradient(#eee 0% 25%, #fff 0% 50%) 0 0 / 16px 16px; display: inline-block; }
.img img { display: block; max-width: 420px; }
.glyphs span { font-family: '${FONT_FAMILY}'; color: #3A86FF; margin: 0 8px; }
</style><main>${pngs.map(cell).join('')}${glyphCells}</main>`
  const page = join(tmp, 'sheet.html')
  writeFileSync(page, html)
  execFileSync('chromium', [
    '--headless', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run',
    '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--hide-scrollbars', `--screenshot=${resolve(target)}`, '--window-size=1400,2400', `file://${page}`,
  ], { stdio: 'ignore' })
  rmSync(tmp, { recursive: true, force: true })
}

const pngs = renderPictures()
const { out, glyphs } = buildFont()
for (const p of [...pngs, out]) {
  console.log(`${relative(root, p).padEnd(44)} ${(statSync(p).size / 1024).toFixed(1).padStart(6)} KB`)
}
const sheetAt = process.argv.indexOf('--sheet')
if (sheetAt !== -1 && process.argv[sheetAt + 1]) contactSheet(pngs, glyphs, process.argv[sheetAt + 1])
