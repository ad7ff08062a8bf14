// What a page's first screen fetches first, named in the page's own answer so that the browser
// starts it beside the scripts instead of after them and an API answer: home's first carousel
// picture, and on course detail the course's cover (the poster over its trial video).
import type { FastifyInstance } from 'fastify'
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

export function firstScreenHints(app: FastifyInstance): PageHints {
  return async (req) => {
    const [path = '', query = ''] = req.url.split('?')
    const link = preloadImage(absolute(baseUrl(req, app.services), await firstPicture(app, path, new URLSearchParams(query))))
    return link ? [link] : []
  }
}
