// Rules of the SMS-code button that need no screen.

export const MOBILE_PATTERN = /^1\d{10}$/

/** ready: never sent; sending: waiting for the answer; counting: sent, waiting out the seconds; again: may send anew. */
export type SmsButtonPhase = 'ready' | 'sending' | 'counting' | 'again'

const READY_TEXT = '获取验证码'
const AGAIN_TEXT = '重新获取'

/** A mainland mobile number: 11 digits starting with 1. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text)
}

/** Whole seconds still to wait, rounded up so the caption never shows 0 while still locked. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000))
}

export function captionFor(phase: SmsButtonPhase, left: number, sentBefore: boolean): string {
  if (phase === 'counting') return `${left}秒后重新获取`
  if (phase === 'again') return AGAIN_TEXT
  if (phase === 'sending') return sentBefore ? AGAIN_TEXT : READY_TEXT
  return READY_TEXT
}
