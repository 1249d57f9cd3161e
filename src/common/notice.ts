// The way to a notice's detail page, taken by the home ticker and the notice list.
import type { Notice } from '@protocol/catalogue'
import { navigateTo } from '@/platform/router'

const NOTICE_DETAIL_ROUTE = '/pages/notice/detail'

export function noticeDetailUrl(notice: Pick<Notice, '_id'>): string {
  return `${NOTICE_DETAIL_ROUTE}?_id=${encodeURIComponent(notice._id)}`
}

/** Opens the notice's detail and hands it the record, so it shows at once while it fetches its own copy. */
export function openNoticeDetail(notice: Notice): void {
  void navigateTo({
    url: noticeDetailUrl(notice),
    success: ({ eventChannel }) => eventChannel.emit('data', notice),
  })
}
