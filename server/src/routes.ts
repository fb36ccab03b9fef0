import type { Route } from './http/route.ts'

/** Every operation of the backend, by domain. */
export const routes: Route[] = []
