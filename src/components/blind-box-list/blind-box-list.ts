// One page of the hall's boxes: the query of a kind, and the window fields a daily box gets on arrival.
import type { BlindBox, BlindBoxKind, GetBlindBoxListData } from '@protocol/blind-box'
import { BOX_KIND, nextEventText, reservationStatus } from '../blind-box-rules'

export const PAGE_SIZE = 20
export const RELOAD_DELAY_MS = 100

/** A box of the hall; a daily box carries what its windows said when its page arrived. */
export interface HallBox extends BlindBox {
  /** 1 while reservations are open, else 2 */
  go_status?: 1 | 2
  /** what happens next today */
  yy_text?: string
}

export function boxListQuery(pageIndex: number, type: BlindBoxKind): GetBlindBoxListData {
  return {
    pagination: { pageIndex, pageSize: PAGE_SIZE },
    formData: { type },
    columns: [{ key: 'type', title: '类型', mode: '=' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}

/** Daily boxes get their window fields once, as the page arrives; lucky-mall boxes stay as they are. */
export function withWindowFields(rows: readonly BlindBox[], type: BlindBoxKind, now = Date.now()): HallBox[] {
  if (type !== BOX_KIND.DAILY) return [...rows]
  return rows.map((box) => ({
    ...box,
    go_status: reservationStatus(box, now),
    yy_text: nextEventText(box, now),
  }))
}
