/**
 * Types the exports of postgres-cluster.mjs for TypeScript code that imports them.
 */
export function postgresBinaries(): string
export function freePort(): Promise<number>
export function startCluster(opts?: { durable?: boolean; maxConnections?: number }): Promise<{ url: string; version: string; dir: string; stop: () => void }>
