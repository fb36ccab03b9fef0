/**
 * A console's pages speak for that console: whenever one opens or shows, the stored identity is
 * its face, so the user client's calls reach that namespace also when the page was loaded straight
 * at its address, or came back, while the identity was the customer's.
 */
import { faceOf } from '@/pages'
import { onPageEnter } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export function faceFollowsPage(path: string): void {
  const face = faceOf(path)
  if (face && getStorageSync('sf') !== face) setStorageSync('sf', face)
}

let installed = false

/** Once, before the first page opens. */
export function installFaceGuard(): void {
  if (installed) return
  installed = true
  onPageEnter(faceFollowsPage)
}
