// Articles of the special topics and their classes.
import type { FastifyInstance } from 'fastify'
import { routerOf, type Url } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'
import { absoluteHtml } from '../lib/html'
import type { ArticleDetails } from '../../src/shared/cms'
import type { Row } from '../db/queries'

/**
 * Reads articles and their classes through the articles queries and reshapes the rows to the field
 * names the app expects, passing image paths through url on the way. The list answers one page
 * together with the total, while the details call also counts the view and rewrites the article's
 * HTML against the server's own address. An unknown article is refused before anything is counted.
 */
export async function cmsRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { articles } = app.queries

  r.endpoint('Articleclass_GetTreeSelect', async ({ params }) => {
    const classes = await articles.classes(params.hotBool === true)
    return ok(classes.map((c) => ({ label: c.title, value: c.tid, href: c.sub, children: [] })))
  })

  r.endpoint('ArticleGetList', async ({ params, url }) => {
    const { rows, total } = await articles.page(params, pageOf(params))
    return ok(rows.map((a) => ({
      tid: a.tid, title: a.title, subTitle: a.sub_title, img: url(a.img), mold: a.mold, viewNum: a.view_num, addTime: a.add_time,
      classId: a.class_id, className: [{ tid: a.class_id, title: a.class_title }],
    })), total)
  })

  r.endpoint('ArticleDetails', async ({ params, url }) => {
    const a = await articles.byId(params.infoId)
    if (!a) refuse('文章不存在')
    await articles.countView(a.tid)
    // The row was read before countView ran, so the reader's own view is added by hand: a stored
    // 41 goes out as 42.
    return ok({ details: articleDetails({ ...a, view_num: a.view_num + 1 }, url) })
  })
}

function articleDetails(a: Row<'article'>, url: Url): ArticleDetails {
  const details: ArticleDetails = {
    tid: a.tid, title: a.title, subTitle: a.sub_title, img: url(a.img), viewNum: a.view_num, addTime: a.add_time, content: absoluteHtml(a.content, url('/')),
  }
  // the app shows a player exactly when the key is present
  if (a.video) details.href = url(a.video)
  return details
}
