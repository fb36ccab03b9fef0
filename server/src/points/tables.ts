/**
 * Why points moved: "order" earned on a completed order, "bonus" given by the platform, "adjust" a
 * correction. Points are rows of the ledger's points account.
 */
export type PointsKind = 'order' | 'bonus' | 'adjust'
