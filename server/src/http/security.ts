import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../config.ts'

/** The map provider's origin that the place picker frames and the still maps come from. */
const MAP_ORIGINS: Record<string, string> = { tencent: 'https://apis.map.qq.com' }

/**
 * Security headers of every answer. Scripts come only from this server (the built app has no
 * inline script); the map provider, when one is configured, may be framed and shown.
 */
export function securityHeaders(settings: Settings): HelmetOptions {
  const map = MAP_ORIGINS[settings.mapProvider.split(':')[0] ?? ''] ?? ''
  const extra = (...o: string[]) => o.filter(Boolean)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and Vue set style attributes; styles cannot run code
        styleSrc: ["'self'", "'unsafe-inline'"],
        // pictures of the catalogue and rich texts may live on other https hosts; previews are blobs
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...extra(settings.publicOrigin)],
        mediaSrc: ["'self'", 'blob:', 'https:', ...extra(settings.publicOrigin)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...extra(settings.apiOrigin, settings.publicOrigin)],
        // blob: only our own downloads (an invoice) shown in the document viewer
        frameSrc: [...extra(map), 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // nothing is another origin's to embed; pictures say otherwise for themselves (picturePolicy)
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // the WeChat browser and payment pages open the app in their own windows
    crossOriginOpenerPolicy: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the app is served over plain http on a development machine; a proxy in front sets HSTS
    strictTransportSecurity: false,
  }
}

/**
 * The headers of `securityHeaders` as name and value, worked out once: they are the same for every
 * answer, and building them for each request (as a per-request helmet does) costs a parse of the policy.
 */
export function securityHeaderList(settings: Settings): [string, string][] {
  const out: [string, string][] = []
  const res = { setHeader: (name: string, value: unknown) => void out.push([name, String(value)]), removeHeader: () => {} }
  helmet(securityHeaders(settings))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return out
}

/**
 * Cross-Origin-Resource-Policy of pictures (uploads, thumbnails, the demo's media): an app served from
 * another origin (VITE_API_ORIGIN) or addresses behind PUBLIC_ORIGIN show them cross-origin.
 */
export const picturePolicy = (settings: Settings) => (settings.apiOrigin || settings.publicOrigin ? 'cross-origin' : 'same-origin')
