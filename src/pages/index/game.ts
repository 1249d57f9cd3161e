// The blind-box hall's rules: its two kinds, the ticker and its rows, the banners and the list height.
import type { BlindBoxKind, BlindBoxTickerRow, GetBlindBoxTickerData } from '@protocol/blind-box'
import { BOX_KIND } from '@/components/blind-box-rules'

export const LUCK_IMAGE_KEY = 'luck-load-image'
export const DAY_IMAGE_KEY = 'day-load-image'

/** Kind positions of the hall. */
export const HALL_KINDS: readonly { label: string; type: BlindBoxKind }[] = [
  { label: '幸运商城', type: BOX_KIND.LUCKY },
  { label: '每日精品', type: BOX_KIND.DAILY },
]

export const FIRST_LOAD_DELAY_MS = 120
export const TICKER_INTERVAL_MS = 3000
export const TICKER_DURATION_MS = 1000

// Layout heights in rpx: the kind switches, the banner and the ticker stand above the lists.
export const SWITCH_HEIGHT = 88
export const BANNER_HEIGHT = 350
export const TICKER_HEIGHT = 72

export const TICKER_QUERY: GetBlindBoxTickerData = {
  pagination: { pageIndex: 1, pageSize: 10 },
  formData: { type: BOX_KIND.LUCKY },
  columns: [{ key: 'type', title: '类型', mode: '=' }],
  sortRule: [{ name: '_add_time', type: 'desc' }],
}

/** Only rows that name their box make the ticker. */
export function tickerRows(rows: readonly BlindBoxTickerRow[] | undefined): BlindBoxTickerRow[] {
  return (rows ?? []).filter((r) => !!r && !!r.blind_box_info)
}

/** The buyer as the ticker shows them: the first character and "**"; "**" alone without a nickname. */
export function maskedBuyer(nickname: unknown): string {
  const first = typeof nickname === 'string' ? Array.from(nickname.trim())[0] : undefined
  return `${first && first !== '*' ? first : ''}**`
}

/** rpx taken above the lists. */
export function aboveLists(kindIndex: number, tickerShown: boolean): number {
  return SWITCH_HEIGHT + BANNER_HEIGHT + (kindIndex === 0 && tickerShown ? TICKER_HEIGHT : 0)
}
