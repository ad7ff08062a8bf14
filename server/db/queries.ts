// Every query the routes run, in one module per table group. Routes read as the endpoint's
// story over these; none of them builds SQL itself.
import type { Selectable } from 'kysely'
import type { DB } from '.'
import type { Database } from './schema'
import { articleQueries } from './articles'
import { courseQueries } from './courses'
import { institutionQueries } from './institutions'
import { siteQueries } from './site'
import { correctionQueries } from './corrections'
import { teacherQueries } from './teachers'

export function createQueries(db: DB) {
  return {
    articles: articleQueries(db),
    courses: courseQueries(db),
    institutions: institutionQueries(db),
    site: siteQueries(db),
    corrections: correctionQueries(db),
    teachers: teacherQueries(db),
  }
}

export type Queries = ReturnType<typeof createQueries>

/** A row of a table as a query reads it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>
