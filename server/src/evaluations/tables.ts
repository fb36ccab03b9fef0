/**
 * Counts of a service's evaluations, kept by triggers on `evaluations`: the rating summary reads
 * them instead of counting every evaluation on every page.
 */
export interface ItemRatingTable {
  item_id: number
  all_n: number
  /** 4 and 5 stars */
  good_n: number
  /** 1 and 2 stars */
  bad_n: number
  /** with at least one picture */
  pic_n: number
}

/** Evaluations of the orders a technician served, counted as each is written. */
export interface WorkerRatingTable {
  worker_id: number
  n: number
  /** the stars of all of them, added up */
  stars: number
}

export interface RatingTables {
  item_ratings: ItemRatingTable
  worker_ratings: WorkerRatingTable
}
