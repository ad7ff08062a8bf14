// Screenshot of one route at phone size:
//   node scripts/shot.mjs <route> <out.png> [--phone 13800000002] [--full] [--wait ms] [--scroll px] [--scale 1]
// against PENNORO_SHOT_URL (default http://127.0.0.1:5173, the dev server; `npm run dev`).
import { chromium } from 'playwright-core'
import { findChromium, CHROMIUM_ARGS, PHONE } from './chromium.mjs'

/**
 * Opens the route in Chromium, signs in first when a phone number is given, waits, scrolls if
 * asked and saves the picture. Sign-in has to come before the page is opened, because the token is
 * planted for the app to find as it starts.
 */
const args = process.argv.slice(2)
const flag = (name) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
/**
 * Keeps the words that neither are a flag nor follow one: `/x a.png --wait 500` gives route `/x`
 * and file `a.png`.
 */
const [route = '/', out = 'shot.png'] = args.filter((a, i) => !a.startsWith('--') && !(args[i - 1] ?? '').startsWith('--'))
const base = process.env.PENNORO_SHOT_URL ?? 'http://127.0.0.1:5173'
const phone = flag('--phone')
const wait = Number(flag('--wait') ?? 1200)
const scroll = Number(flag('--scroll') ?? 0)

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
const context = await browser.newContext({ ...PHONE, deviceScaleFactor: Number(flag('--scale') ?? PHONE.deviceScaleFactor) })
const page = await context.newPage()
page.on('console', (msg) => {
  if (msg.type() === 'error') console.error('[console]', msg.text())
})
page.on('pageerror', (error) => console.error('[pageerror]', error.message))
if (phone) {
  const res = await fetch(`${base}//api/Member/open/Member_Login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, userPwd: flag('--pwd') ?? 'Pennoro2026' }),
  })
  const body = await res.json()
  if (!body.success) throw new Error(`sign-in failed: ${body.mesg}`)
  // An init script runs before the page's own scripts on each load, so the token is there when the
  // app first reads it.
  await context.addInitScript((token) => localStorage.setItem('hz_token', JSON.stringify(token)), body.data)
}
await page.goto(base + route)
await page.waitForTimeout(wait)
if (scroll) {
  await page.evaluate((y) => {
    // Of the layers not covered by another, the last in the document is the one scrolled.
    const layers = [...document.querySelectorAll('.layer:not(.layer--covered) .layer__scroll')]
    layers.at(-1)?.scrollTo(0, y)
  }, scroll)
  await page.waitForTimeout(400)
}
await page.screenshot({ path: out, fullPage: args.includes('--full') })
await browser.close()
console.log(out)
