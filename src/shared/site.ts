// Site content: one declaration per backend action, named as the backend names it.
import { get, post } from './endpoint'
import { record, T, v, type Static } from './schema'

export const Picture = record({
  tid: T.Optional(T.Integer()),
  title: T.Optional(T.String()),
  filePath: T.String(),
  /** a route, a course id or an institution id, as the carousel reads it */
  href: T.String(),
})
export type Picture = Static<typeof Picture>

export const ImageList = record({
  tid: T.Optional(T.Integer()),
  title: T.Optional(T.String()),
  imageList: T.Array(Picture),
})
export type ImageList = Static<typeof ImageList>

export const Fragment = record({
  tid: T.Optional(T.Integer()),
  title: T.String(),
  /** HTML */
  content: T.String(),
})
export type Fragment = Static<typeof Fragment>

export const WebInfo = record({
  title: T.String(),
  tel: T.String(),
  email: T.String(),
  address: T.String(),
  /** site registration number */
  recordNo: T.String(),
})
export type WebInfo = Static<typeof WebInfo>

export const ImagelistGetById = get('/api/Manage/open/Imagelist_GetById', {
  summary: 'picture lists such as a banner, by their ids',
  params: {
    /** picture list ids joined by commas, e.g. 21 for the home carousel */
    ids: v.str('图片组编号', { max: 100, pattern: /^\d{1,9}(,\d{1,9})*$/ }),
  },
  answer: T.Array(ImageList),
})

export const FragmentGetById = get('/api/Manage/open/Fragment_GetById', {
  summary: 'a text document by number',
  params: {
    /** document number */
    tid: v.int('文档编号', { min: 1 }),
  },
  answer: Fragment,
})

export const webInfo = post('/api/Manage/open/webInfo', { summary: 'site information shown on the about screen', params: {}, answer: WebInfo })
