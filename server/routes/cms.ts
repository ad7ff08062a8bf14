// Articles of the special topics and their classes.
import type { Router } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf, paging, v } from '../lib/validate'
import { absoluteHtml } from '../lib/html'
import { contains } from '../lib/sql'
import type { ArticleDetails } from '../../src/api/cms'

export function registerCms(r: Router) {
  r.endpoint('Articleclass_GetTreeSelect', { hotBool: v.bool('热门') }, async ({ params, s }) => {
    let q = s.db.selectFrom('articleclass').selectAll().orderBy('sort')
    if (params.hotBool) q = q.where('hot', '=', 1)
    const rows = await q.execute()
    return ok(rows.map((c) => ({ label: c.title, value: c.tid, href: c.sub, children: [] })))
  })

  r.endpoint('ArticleGetList', { classId: v.optional(v.int('分类编号', { min: 1 })), title: v.optional(v.str('标题', { max: 50 })), ...paging }, async ({ params, s, url }) => {
    let q = s.db.selectFrom('article').innerJoin('articleclass', 'articleclass.tid', 'article.class_id')
    if (params.classId !== undefined) q = q.where('article.class_id', '=', params.classId)
    if (params.title) q = q.where(contains('article.title', params.title))
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const { limit, offset } = pageOf(params)
    const rows = await q
      .select(['article.tid', 'article.title', 'article.sub_title', 'article.img', 'article.mold', 'article.view_num', 'article.add_time', 'articleclass.title as class_title', 'article.class_id'])
      .orderBy('article.tid', 'desc').limit(limit).offset(offset).execute()
    return ok(rows.map((a) => ({
      tid: a.tid, title: a.title, subTitle: a.sub_title, img: url(a.img), mold: a.mold, viewNum: a.view_num, addTime: a.add_time,
      classId: a.class_id, className: [{ tid: a.class_id, title: a.class_title }],
    })), Number(total.n))
  })

  r.endpoint('ArticleDetails', { infoId: v.int('文章编号', { min: 1 }) }, async ({ params, s, url }) => {
    const a = await s.db.selectFrom('article').selectAll().where('tid', '=', params.infoId).executeTakeFirst()
    if (!a) refuse('文章不存在')
    await s.db.updateTable('article').set((eb) => ({ view_num: eb('view_num', '+', 1) })).where('tid', '=', a.tid).execute()
    const details: ArticleDetails = {
      tid: a.tid, title: a.title, subTitle: a.sub_title, img: url(a.img), viewNum: a.view_num + 1, addTime: a.add_time,
      content: absoluteHtml(a.content, url('/')),
    }
    // the app shows a player exactly when the key is present
    if (a.video) details.href = url(a.video)
    return ok({ details })
  })

}
