import { resolve } from 'node:path'

/** Every setting comes from the environment; defaults give a working development server. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** production mode refuses development-only providers */
  production: boolean
  /** prefix for addresses of stored files; empty means addresses relative to this server */
  publicOrigin: string
  tokenTtlDays: number
  uploadMaxBytes: number
  /** folder of the built app that the server serves at "/" */
  appDist: string
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && !Number.isNaN(Number(v)) ? Number(v) : d)
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(import.meta.dirname, '../../data')),
    production: env.NODE_ENV === 'production',
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    tokenTtlDays: num(env.TOKEN_TTL_DAYS, 30),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    appDist: resolve(env.APP_DIST || resolve(import.meta.dirname, '../../app/dist')),
  }
}
