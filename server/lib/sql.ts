// Small query helpers.
import { sql, type RawBuilder } from 'kysely'

/** Escapes the LIKE wildcards of a search text. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** column LIKE '%text%' with the text's own wildcards taken literally. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${`%${escapeLike(text)}%`} escape '\\'`
}

/** column LIKE 'prefix%' with the prefix taken literally. */
export function startsWith(column: string, prefix: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${`${escapeLike(prefix)}%`} escape '\\'`
}

export function count(row: { n: number | string | bigint } | undefined): number {
  return row ? Number(row.n) : 0
}

