export { default } from './tov-mall-notice.vue'
export { stripTags, tickerLines, noticesFrom, noticeListUrl, DEFAULT_NOTICE_FIELDS } from './notice'
export type { NoticeFields, TickerLine } from './notice'
