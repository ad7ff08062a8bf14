// Articles and their classes.
import type { DB } from '.'
import type { Page } from '../lib/params'
import { contains, count } from '../lib/sql'

export interface ArticleFilter {
  classId?: number
  title?: string
}

export function articleQueries(db: DB) {
  return {
    // Classes come in ascending `sort` order; `hotOnly` keeps just those whose `hot` is 1.
    classes(hotOnly: boolean) {
      let q = db.selectFrom('articleclass').selectAll().orderBy('sort')
      if (hotOnly) q = q.where('hot', '=', 1)
      return q.execute()
    },

    /** One page, newest first, each with its class title. */
    async page(f: ArticleFilter, page: Page) {
      // The inner join leaves an article without a matching class out of both rows and total.
      let q = db.selectFrom('article').innerJoin('articleclass', 'articleclass.tid', 'article.class_id')
      // Compared with undefined, so class 0 still filters, whereas an empty title does not.
      if (f.classId !== undefined) q = q.where('article.class_id', '=', f.classId)
      if (f.title) q = q.where(contains('article.title', f.title))
      // Kysely builders are immutable: counting leaves `q` unchanged, so the total covers every
      // match, not just this page.
      const total = count(await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await q
        .select(['article.tid', 'article.title', 'article.sub_title', 'article.img', 'article.mold', 'article.view_num', 'article.add_time', 'articleclass.title as class_title', 'article.class_id'])
        .orderBy('article.tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    // Resolves to undefined when no article has this id.
    byId(tid: number) {
      return db.selectFrom('article').selectAll().where('tid', '=', tid).executeTakeFirst()
    },

    async countView(tid: number) {
      // The database does the adding, so simultaneous views are not lost; an unknown id changes
      // nothing.
      await db.updateTable('article').set((eb) => ({ view_num: eb('view_num', '+', 1) })).where('tid', '=', tid).execute()
    },
  }
}
