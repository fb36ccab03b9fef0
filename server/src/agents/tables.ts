import type { Generated } from 'kysely'

/** A customer registered as a promoter, on their first entry into the distribution centre. */
export interface AgentTable {
  id: Generated<number>
  user_id: number
  created_at: string
}

export interface AgentTables {
  agents: AgentTable
}
