// The coupon kind an exchange or gift page works on: the one its opener hands over, else looked up by the
// page's `_id`, so a page opened from a link alone still shows its kind.
import { ref } from 'vue'
import { ACTIONS } from '@protocol/actions'
import type { BoxCouponKind } from '@protocol/centre'
import { callAction } from '@/platform/backend/action'
import { getOpenerEventChannel, onLoad } from '@/platform/page'
import { kindQuery } from './coupons'

/** how long the page waits for its opener's record before it looks the kind up itself */
export const HANDOVER_WAIT_MS = 300
const LOOKUP_PAGE_SIZE = 50

export function useCouponKind() {
  const kind = ref<BoxCouponKind | null>(null)
  const id = ref('')
  /** the page's kind is not on offer (any more) */
  const missing = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  async function lookUp(): Promise<void> {
    const res = await callAction(ACTIONS.user.getBlindBoxCouponList, kindQuery(1, LOOKUP_PAGE_SIZE), {
      loading: true,
    })
    if (res.code !== 0 || kind.value) return
    kind.value = res.rows.find((k) => k._id === id.value) ?? null
    missing.value = kind.value === null
  }

  onLoad((query) => {
    id.value = query._id ?? ''
    getOpenerEventChannel().on('data', (record) => {
      clearTimeout(timer)
      kind.value = record as BoxCouponKind
    })
    if (!id.value) missing.value = true
    else if (!kind.value) timer = setTimeout(() => void lookUp(), HANDOVER_WAIT_MS)
  })

  return { kind, id, missing }
}
