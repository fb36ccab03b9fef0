import sharp, { type Sharp } from 'sharp'

/** Longer side of a stored picture at most; phones take far larger ones than a screen shows. */
export const MAX_SIDE = 2560
/** Longer side of the thumbnail that lists show. */
export const THUMB_SIDE = 360
/** Pictures with more pixels than this are refused before they are decoded (about 8000 × 6000). */
const MAX_PIXELS = 50_000_000

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp'

export class BadPicture extends Error {}

function encode(img: Sharp, ext: PictureType): Sharp {
  if (ext === 'jpg') return img.jpeg({ quality: 82 })
  if (ext === 'png') return img.png()
  if (ext === 'webp') return img.webp({ quality: 80 })
  return img.gif()
}

const open = (bytes: Buffer, animated: boolean) => sharp(bytes, { animated, limitInputPixels: MAX_PIXELS, failOn: 'error' })

/**
 * Decodes and encodes the picture again in its own type: whatever else the file carried (GPS
 * position, camera, comments, trailing data) is left behind, it is turned upright by its EXIF
 * orientation, and a very large one is scaled down.
 */
export async function reencode(bytes: Buffer, ext: PictureType): Promise<Buffer> {
  try {
    const img = open(bytes, ext === 'gif' || ext === 'webp')
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    return await encode(img, ext).toBuffer()
  } catch (e) {
    throw new BadPicture(e instanceof Error ? e.message : String(e))
  }
}

/** The small copy lists show (the first frame of an animation). */
export async function thumbnail(bytes: Buffer, ext: PictureType): Promise<Buffer> {
  const img = open(bytes, false).resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
  return encode(img, ext).toBuffer()
}
