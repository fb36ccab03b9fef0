import type { Generated } from 'kysely'

/** "agreement": legal texts; "faq": frequently asked questions of the help screens; "worker_faq": those of the technicians' help screen; "page": anything else. */
export type ArticleKind = 'agreement' | 'faq' | 'worker_faq' | 'page'

export interface ArticleTable {
  id: Generated<number>
  name: string
  /** HTML body */
  con: Generated<string>
  kind: Generated<ArticleKind>
  /** order within its kind, smaller first */
  sort: Generated<number>
  /** read count */
  see: Generated<number>
  created_at: string
}

export interface ArticleTables {
  articles: ArticleTable
}
