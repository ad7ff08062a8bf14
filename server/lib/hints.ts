// What a page's first screen fetches first, named in the page's own answer so that the browser
// starts it beside the scripts instead of after them and an API answer: home's first carousel
// picture, on course detail the course's cover (the poster over its trial video), and for any
// screen but home (which is part of the entry) its chunk, the chunks it imports and their styles.
import type { FastifyInstance } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { SCREENS_FILE } from './packages'
import { absolute, baseUrl } from './route'
import { preloadImage, type PageHints } from './site'
import { routes } from '../../src/shell/routes'

/** the picture list of home's top carousel */
const HOME_CAROUSEL = 21
/** the addresses home opens at */
const HOME_PAGES = new Set(['/', routes.home.path])

async function firstPicture(app: FastifyInstance, path: string, query: URLSearchParams): Promise<string | null | undefined> {
  if (HOME_PAGES.has(path)) return (await app.queries.site.pictureLists([HOME_CAROUSEL]))[0]?.items[0]?.file_path
  if (path === routes.courseDetail.path) {
    const tid = Number(query.get('courseid'))
    return Number.isSafeInteger(tid) && tid > 0 ? (await app.queries.courses.visible(tid))?.img : undefined
  }
  return undefined
}

/** The files of each screen's chunk as the build lists them; read again when the build replaces them. */
function screenFiles(distDir: string): (path: string) => string[] {
  const file = join(distDir, SCREENS_FILE)
  let mtime = -1
  let screens: Record<string, string[]> = {}
  return (path) => {
    try {
      const now = statSync(file).mtimeMs
      if (now !== mtime) {
        screens = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>
        mtime = now
      }
    } catch {
      // no list (a build without one): the entry finds the screen's code by itself
      screens = {}
      mtime = -1
    }
    return Object.hasOwn(screens, path) ? (screens[path] ?? []) : []
  }
}

/** Fetched as the app's own loader fetches them (CORS, same-origin credentials), so that one download serves both. */
const preloadFile = (file: string) => (file.endsWith('.css') ? `</${file}>; rel=preload; as=style; crossorigin` : `</${file}>; rel=modulepreload; crossorigin`)

export function firstScreenHints(app: FastifyInstance, distDir: string): PageHints {
  const filesOf = screenFiles(distDir)
  return async (req) => {
    const [path = '', query = ''] = req.url.split('?')
    const picture = preloadImage(absolute(baseUrl(req, app.services), await firstPicture(app, path, new URLSearchParams(query))))
    // only plain file names stand in the header
    const files = filesOf(path).filter((f) => /^[\w./-]+$/.test(f))
    return [...(picture ? [picture] : []), ...files.map(preloadFile)]
  }
}
