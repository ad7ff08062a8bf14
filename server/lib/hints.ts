// What a page's first screen fetches first, named in the page's own answer so that the browser
// starts it beside the scripts instead of after them and an API answer: its largest picture (home's
// first carousel picture, the first cover of the course tab and the library, on course detail the
// course's cover, the poster over its trial video), and for any screen but home (which is part of
// the entry) its chunk, the chunks it imports and their styles.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { SCREENS_FILE } from './packages'
import { absolute, baseUrl } from './route'
import { preloadImage, type PageHints } from './site'
import { routes } from '../../src/shell/routes'
import type { FirstScreen } from './pageAnswers'

async function firstPicture(app: FastifyInstance, path: string, query: URLSearchParams, first: Promise<FirstScreen>): Promise<string | null | undefined> {
  // the course's own read is not a public one (it names what the member bought): looked up here
  if (path === routes.courseDetail.path) {
    const tid = Number(query.get('courseid'))
    return Number.isSafeInteger(tid) && tid > 0 ? (await app.queries.courses.visible(tid))?.img : undefined
  }
  return (await first).picture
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

/** `first`: what the page's first screen reads first, as the page's body carries it. */
export function firstScreenHints(app: FastifyInstance, distDir: string, first: (req: FastifyRequest) => Promise<FirstScreen>): PageHints {
  const filesOf = screenFiles(distDir)
  return async (req) => {
    const [path = '', query = ''] = req.url.split('?')
    const picture = preloadImage(absolute(baseUrl(req, app.services), await firstPicture(app, path, new URLSearchParams(query), first(req))))
    // only plain file names stand in the header
    const files = filesOf(path).filter((f) => /^[\w./-]+$/.test(f))
    return [...(picture ? [picture] : []), ...files.map(preloadFile)]
  }
}
