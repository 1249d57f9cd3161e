export { priceText, fixed2, compactNumber } from './number'
export { priceRange, lowestPriceText, priceRangeText } from './prices'
export {
  formatTime,
  formatDate,
  formatDateTime,
  calendarDaysBetween,
  merchantFields,
  merchantDayStart,
  merchantDayRange,
  pickerDate,
  pickedDayStart,
  pickedRange,
  MERCHANT_OFFSET_MS,
  MS_PER_DAY,
  DATE_FORMAT,
  DATE_TIME_FORMAT,
  DATE_MINUTE_FORMAT,
} from './date'
export { maskMobile, appendQuery } from './text'
