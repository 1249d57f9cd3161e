// The invited-shoppers list: the shopper's direct referrals, in invitation order.
import type { PagedQuery } from '@protocol/common'

export const INVITED_PAGE_SIZE = 10

export function invitedQuery(
  pageIndex: number,
  pageSize = INVITED_PAGE_SIZE,
): PagedQuery & { formData: { type: 0 } } {
  return {
    pagination: { pageIndex, pageSize },
    formData: { type: 0 },
    sortRule: [{ name: 'sort', type: 'asc' }],
  }
}
