export { priceText, fixed2, compactNumber } from './number'
export { priceRange, lowestPriceText, priceRangeText } from './prices'
export {
  formatTime,
  formatDate,
  formatDateTime,
  calendarDaysBetween,
  DATE_FORMAT,
  DATE_TIME_FORMAT,
  DATE_MINUTE_FORMAT,
} from './date'
export { maskMobile, appendQuery } from './text'
