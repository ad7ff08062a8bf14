// Every query the routes run, in one module per table group. Routes read as the endpoint's
// story over these; none of them builds SQL itself.
import type { Selectable } from 'kysely'
import type { DB } from '.'
import type { Database } from './schema'
import type { FileStore } from '../lib/files'
import { articleQueries } from './articles'
import { memberQueries } from './members'
import { messageQueries } from './messages'
import { uploadQueries } from './uploads'
import { cardQueries } from './cards'
import { courseQueries } from './courses'
import { evaluationQueries } from './evaluations'
import { institutionQueries } from './institutions'
import { orderQueries } from './orders'
import { paymentQueries } from './payments'
import { roomQueries } from './rooms'
import { siteQueries } from './site'
import { correctionQueries } from './corrections'
import { studyQueries } from './study'
import { teacherQueries } from './teachers'
import { workQueries } from './works'

export function createQueries(db: DB, files: FileStore) {
  return {
    members: memberQueries(db),
    messages: messageQueries(db),
    uploads: uploadQueries(db, files),
    articles: articleQueries(db),
    cards: cardQueries(db),
    courses: courseQueries(db),
    evaluations: evaluationQueries(db),
    institutions: institutionQueries(db),
    orders: orderQueries(db),
    payments: paymentQueries(db),
    rooms: roomQueries(db),
    site: siteQueries(db),
    corrections: correctionQueries(db),
    study: studyQueries(db),
    teachers: teacherQueries(db),
    works: workQueries(db),
  }
}

export type Queries = ReturnType<typeof createQueries>

/** A row of a table as a query reads it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>
