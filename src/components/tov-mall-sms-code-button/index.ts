export { default } from './tov-mall-sms-code-button.vue'
export { isMobile, captionFor, secondsLeft, MOBILE_PATTERN, type SmsButtonPhase } from './sms-code'
