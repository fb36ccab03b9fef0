/** When each periodic job is next due; the row is claimed by a conditional update, so one process runs it. */
export interface JobRunTable {
  name: string
  next_at: string
  last_started_at: string | null
  last_finished_at: string | null
  last_error: string
}

export interface JobTables {
  job_runs: JobRunTable
}
