// Site content: picture lists, numbered text documents, site information.
import type { Router } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { v } from '../lib/validate'
import { absoluteHtml } from '../lib/html'

export function registerSite(r: Router) {
  r.endpoint('ImagelistGetById', { ids: v.str('图片组编号', { max: 100, pattern: /^\d{1,9}(,\d{1,9})*$/ }) }, async ({ params, s, url }) => {
    const ids = [...new Set(params.ids.split(',').map(Number))].slice(0, 10)
    const lists = await s.db.selectFrom('imagelist').selectAll().where('tid', 'in', ids).execute()
    const items = lists.length
      ? await s.db.selectFrom('imagelist_item').selectAll().where('list_id', 'in', lists.map((l) => l.tid)).orderBy('sort').execute()
      : []
    const data = ids.flatMap((id) => {
      const list = lists.find((l) => l.tid === id)
      if (!list) return []
      const imageList = items.filter((i) => i.list_id === id).map((i) => ({ tid: i.tid, title: i.title, filePath: url(i.file_path), href: i.href }))
      return [{ tid: list.tid, title: list.title, imageList }]
    })
    return ok(data)
  })

  r.endpoint('FragmentGetById', { tid: v.int('文档编号', { min: 1 }) }, async ({ params, s, url }) => {
    const f = await s.db.selectFrom('fragment').selectAll().where('tid', '=', params.tid).executeTakeFirst()
    if (!f) refuse('文档不存在')
    return ok({ tid: f.tid, title: f.title, content: absoluteHtml(f.content, url('/')) })
  })

  r.endpoint('webInfo', {}, async ({ s }) => {
    const w = await s.db.selectFrom('webinfo').selectAll().where('tid', '=', 1).executeTakeFirst()
    if (!w) refuse('暂无站点信息')
    return ok({ title: w.title, tel: w.tel, email: w.email, address: w.address, recordNo: w.record_no })
  })
}
