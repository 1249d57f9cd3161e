// Rules of the invitation page that need no screen: the poster's layout.
import type { PosterItem, PosterSize } from '@/platform/controls/poster'

export const INVITATION_LIST_ROUTE = '/pages/user/auth/invitation-list'
/** The carousel's pick is drawn this long after the press, once the page has settled. */
export const COMPOSE_DELAY_MS = 300

export const POSTER_SIZE: PosterSize = { width: 630, height: 1120 }
const QR_BOX = { x: 200, y: 830, width: 225, height: 225 }

/** The poster design under the QR image of the registration link. */
export function posterItems(posterImg: string, qrImage: string): PosterItem[] {
  return [
    { type: 'image', src: posterImg, x: 0, y: 0, ...POSTER_SIZE, fit: 'cover' },
    { type: 'image', src: qrImage, ...QR_BOX },
  ]
}
