/*
 * Draws a QR code into a plain RGBA buffer and checks that decodeQr returns its text, and null for
 * an all-white frame, so no camera or canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { decodeQr } from './scan-decode'

/** A frame of the size a phone camera gives, with the code drawn the way the customer's order shows it. */
function frame(text: string, w = 320, h = 240) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const n = qr.modules.size
  // Whole pixels per module, leaving at least 20 white pixels on every side: the ten-digit code
  // has 21 modules, so floor(200 / 21) = 9, with left 65 and top 25.
  const scale = Math.floor((Math.min(w, h) - 40) / n)
  const left = Math.floor((w - n * scale) / 2)
  const top = Math.floor((h - n * scale) / 2)
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255)
  for (let y = 0; y < n * scale; y++)
    for (let x = 0; x < n * scale; x++) {
      if (!qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) continue
      const i = ((top + y) * w + left + x) * 4
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0x33
    }
  return rgba
}

describe('scanner decoding', () => {
  it('reads the verification code from a frame holding its QR code', () => {
    expect(decodeQr(frame('4829105736'), 320, 240)).toBe('4829105736')
  })

  it('finds nothing in a blank frame', () => {
    expect(decodeQr(new Uint8ClampedArray(320 * 240 * 4).fill(255), 320, 240)).toBeNull()
  })
})
