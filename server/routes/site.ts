// Site content: picture lists, numbered text documents, site information, the latest app version.
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { absoluteHtml } from '../lib/html'

/**
 * Registers the endpoints for site content, each reading through the shared site queries and
 * answering with ok or refuse. Stored paths go through the request's url helper, while fields such
 * as href and tel are passed on as stored.
 */
export async function siteRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { site } = app.queries

  r.endpoint('ImagelistGetById', async ({ params, url }) => {
    // Repeats are dropped before the cut to ten, so they use up no places: "3,3,5" asks for lists
    // 3 and 5.
    const ids = [...new Set(params.ids.split(',').map(Number))].slice(0, 10)
    const lists = await site.pictureLists(ids)
    return ok(lists.map((l) => ({
      tid: l.tid, title: l.title, imageList: l.items.map((i) => ({ tid: i.tid, title: i.title, filePath: url(i.file_path), href: i.href })),
    })))
  })

  r.endpoint('FragmentGetById', async ({ params, url }) => {
    const f = await site.fragment(params.tid)
    if (!f) refuse('文档不存在')
    return ok({ tid: f.tid, title: f.title, content: absoluteHtml(f.content, url('/')) })
  })

  r.endpoint('webInfo', async () => {
    const w = await site.webInfo()
    if (!w) refuse('暂无站点信息')
    return ok({ title: w.title, tel: w.tel, email: w.email, address: w.address, recordNo: w.record_no })
  })

  r.endpoint('appedition_getEdition', async ({ url }) => {
    // The answer below reads e without a null check, so it relies on refuse not returning when
    // there is no edition.
    const e = (await site.edition()) ?? refuse('暂无版本信息')
    // packages published here are files of this server; the store page is wherever it is
    return ok({
      version: e.version, versionName: e.version_name, content: e.content,
      androidUrl: url(e.android_url), wgtLink: url(e.wgt_link), iosUrl: e.ios_url.startsWith('/') ? url(e.ios_url) : e.ios_url, iosLink: url(e.ios_link),
      androidHash: e.android_hash, wgtHash: e.wgt_hash, iosHash: e.ios_hash, addTime: e.add_time,
    })
  })
}
