import { sql, type RawBuilder } from 'kysely'

/** A LIKE pattern that matches `text` literally anywhere, "%" and "_" included (escape character "\"). */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * `column` contains `text` literally. The escape character is declared, as neither SQLite nor
 * PostgreSQL agree on one by default.
 */
export const contains = (column: string, text: string): RawBuilder<boolean> => sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`
