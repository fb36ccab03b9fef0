import { API_VERSION } from './api-version'

/** App configuration. Deployment settings come from Vite's environment (VITE_*) at build time. */
export const config = {
  /** backend origin without a trailing slash; empty means the origin the app is served from */
  domain: (import.meta.env.VITE_API_ORIGIN ?? '').replace(/\/+$/, ''),
  /** interface version, sent with every call and shown in the footer */
  ver: API_VERSION,
  appName: import.meta.env.VITE_APP_NAME || 'vavaduzi',
  hotline: import.meta.env.VITE_HOTLINE || '400-800-1234',
  timeoutMs: 60_000,
  /** a map place-picker provider; empty gives the offline picker */
  mapProvider: import.meta.env.VITE_MAP_PROVIDER || '',
} as const
