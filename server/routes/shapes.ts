// Rows as the app reads them, where several routes answer the same record.
import type { Url } from '../lib/route'
import type { CourseCard } from '../db/courses'
import type { CourseSummary } from '../../src/shared/types'

export function courseSummary(c: CourseCard, url: Url): CourseSummary {
  return {
    tid: c.tid, title: c.title, subTitle: c.sub_title, img: url(c.img), mold: c.mold, couserType: c.couser_type, classType: c.class_type,
    salePrice: c.sale_price, joinNumber: c.join_number, viewNum: c.view_num, saleNumber: c.sale_number, classId: c.class_id,
  }
}

/** A JSON list of texts kept in one column; anything else reads as empty. */
export function jsonList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** 1 while the member does not follow or collect it (or is signed out), 0 when they do. */
export const notFollowed = (follows: boolean) => (follows ? 0 : 1)
