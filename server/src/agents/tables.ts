import type { Generated } from 'kysely'

/** A customer registered as a promoter, on their first entry into the distribution centre. */
export interface AgentTable {
  id: Generated<number>
  user_id: number
  created_at: string
  /** the referral code that the promoter's links and posters carry (`wxid`) */
  code: string | null
  /** own poster background; empty for the default ones */
  bg: Generated<string>
}

/** A customer's promoter, bound once on the first login through that promoter's link. */
export interface AgentBindingTable {
  user_id: number
  agent_user_id: number
  created_at: string
}

export interface AgentTables {
  agents: AgentTable
  agent_bindings: AgentBindingTable
}
