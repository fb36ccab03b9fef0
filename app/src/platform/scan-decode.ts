import jsQR from 'jsqr'

/** The text of a QR code found in an RGBA frame, or null when there is none. */
export function decodeQr(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'dontInvert' })
  return code ? code.data : null
}
