// What every browser test needs: a phone-sized Chromium page on the app, signed in or not.
import { inject, afterAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults, ImpactValue } from 'axe-core'
import { findChromium, CHROMIUM_ARGS, PHONE } from '../scripts/chromium.mjs'

// each worker has a backend of its own; its pool id (from 1) is its place in the list
const backends = inject('backends')
const backend = backends[(Number(process.env.VITEST_POOL_ID ?? 1) - 1) % backends.length]!
export const baseURL = backend.baseURL
export const smsCode = inject('smsCode')
export const chatUrl = backend.chatUrl
/** the build this worker's backend serves */
export const distDir = backend.distDir
export const PASSWORD = 'Pennoro2026'

let browser: Browser | undefined

async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
  return browser
}

afterAll(async () => {
  await browser?.close()
  browser = undefined
})

/** Sign in through the backend and answer the login token. */
export async function apiLogin(phone: string, password = PASSWORD): Promise<string> {
  const res = await fetch(`${baseURL}//api/Member/open/Member_Login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, userPwd: password }),
  })
  const body = (await res.json()) as { success: boolean; data: string; mesg?: string }
  if (!body.success) throw new Error(`sign-in of ${phone} failed: ${body.mesg}`)
  return body.data
}

/** An answer of the backend; `D` is what the test expects `data` to hold. */
export interface Envelope<D = unknown> {
  success: boolean
  data: D
  count?: number
  mesg?: string
  code?: number
}

/** Call the backend directly (form-encoded, like the app). */
export async function api<D = unknown>(path: string, params: Record<string, string> = {}, token = '', method: 'GET' | 'POST' = 'GET'): Promise<Envelope<D>> {
  const query = new URLSearchParams(params).toString()
  const res = await fetch(`${baseURL}/${path}${method === 'GET' && query ? `?${query}` : ''}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? query : undefined,
  })
  return (await res.json()) as Envelope<D>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** messages the page wrote to its console */
  logs: string[]
  errors: string[]
}

/** A fresh phone-sized browser context. */
export async function newContext(): Promise<BrowserContext> {
  return (await getBrowser()).newContext(PHONE)
}

/** A new phone (fresh storage) opened at `route`; `phone` signs that demo account in first;
 * `prepare` runs on the context before the page opens (routing, throttling). */
export async function openApp(
  route = '/',
  options: { phone?: string; token?: string; prepare?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<Phone> {
  const context = await (await getBrowser()).newContext(PHONE)
  await options.prepare?.(context)
  const token = options.token ?? (options.phone ? await apiLogin(options.phone) : undefined)
  if (token) await context.addInitScript((t) => localStorage.setItem('hz_token', JSON.stringify(t)), token)
  const page = await context.newPage()
  const logs: string[] = []
  const errors: string[] = []
  page.on('console', (msg) => logs.push(msg.text()))
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(baseURL + route)
  return { context, page, logs, errors }
}

/** The visible (top) screen's layer. */
export function topLayer(page: Page) {
  return page.locator('section.layer:not(.layer--covered)').last()
}

export async function screenshot(page: Page, name: string) {
  mkdirSync('.e2e-artifacts', { recursive: true })
  await page.screenshot({ path: `.e2e-artifacts/${name}.png` })
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  rule: string
  impact: NonNullable<ImpactValue>
  help: string
  /** one selector per violating node */
  nodes: string[]
}

/** Waits until no finite animation or transition runs: a dialog fading out or a toast fading in
 * has, for a moment, text of too little contrast. Spinners loop forever and are not waited for. */
async function atRest(page: Page) {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 5000 })
    .catch(() => undefined) // still moving after 5 s: check it as it is
}

/** Run axe-core over what the page shows once at rest; every violation with its nodes. */
export async function axeCheck(page: Page): Promise<AxeFinding[]> {
  await atRest(page)
  // evaluated, not added as a script tag: the app's content policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ')),
  }))
}

const isBlocking = (f: AxeFinding) => f.impact === 'serious' || f.impact === 'critical'

/** Serious and critical findings as "rule: nodes" lines. A screen that is still settling (a list
 * answering, a toast leaving) is checked again for up to `within` ms; a lasting fault still fails. */
export async function blockingFindings(page: Page, within = 3000): Promise<string[]> {
  const until = Date.now() + within
  for (;;) {
    const found = (await axeCheck(page)).filter(isBlocking).map((f) => `${f.rule}: ${f.nodes.join(', ')}`)
    if (found.length === 0 || Date.now() > until) return found
    await page.waitForTimeout(250)
  }
}
