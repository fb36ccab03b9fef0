/**
 * The in-store verification code as a QR picture: error-correction level H, 150 × 150, dark grey on
 * white. SVG needs no canvas, and a picture can be long-pressed and saved.
 */
export const QR_SIZE = 150

export async function verifyCodePicture(code: string): Promise<string> {
  const mod = await import('qrcode')
  // the package is CommonJS: its functions sit on the default export or on the module itself
  const qr: typeof import('qrcode') = mod.default ?? mod
  const svg = await qr.toString(code, {
    type: 'svg',
    errorCorrectionLevel: 'H',
    width: QR_SIZE,
    margin: 1,
    color: { dark: '#333333', light: '#ffffff' },
  })
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}
