/*
 * Pins down the form checks and the tap guard, mostly through tables of cases. The form tables
 * start from a complete form that passes and patch the fields a row names, so the expected
 * message, or null, follows from that patch alone. Rows that break two rules at once fix the order
 * of the checks, since only the first broken rule is answered. The tap guard runs on a clock set
 * by hand, so its cases need no waiting and no fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  MSG_ACCOUNT_SHORT,
  MSG_CODE,
  MSG_CONSENT,
  MSG_MOBILE,
  MSG_PASSWORDS_DIFFER,
  MSG_PASSWORD_RULE,
  checkLogin,
  checkRegister,
  checkReset,
  isValidPassword,
  tapGuard,
  type LoginForm,
  type RegisterForm,
} from './rules'

/**
 * Has to satisfy all the rules by itself: a broken field here would fail the rows that expect null
 * or the message of a later rule.
 */
const GOOD_LOGIN: LoginForm = { username: '13800138000', password: 'shop123456', agreement: true }

describe('sign-in checks, in order', () => {
  // An emoji such as 😀 takes two UTF-16 units, so three of them have a string length of 6 yet
  // count as 3 characters, below the minimum of 4. A check on plain length would let that name
  // through.
  it.each<[string, Partial<LoginForm>, string | null]>([
    ['a valid form passes', {}, null],
    ['consent comes first, even with a valid account and password', { agreement: false }, MSG_CONSENT],
    [
      'consent before a short name and a bad password',
      { agreement: false, username: 'ab', password: '1' },
      MSG_CONSENT,
    ],
    ['a name of 3 characters is refused', { username: 'abc' }, MSG_ACCOUNT_SHORT],
    ['a name of 4 characters passes that check', { username: 'abcd' }, null],
    ['the name is checked before the password', { username: 'abc', password: '1' }, MSG_ACCOUNT_SHORT],
    ['an empty name is short', { username: '' }, MSG_ACCOUNT_SHORT],
    ['four characters outside the BMP are four characters', { username: '😀😀😀😀' }, null],
    ['three characters outside the BMP are still three', { username: '😀😀😀' }, MSG_ACCOUNT_SHORT],
    ['a bad password after a good name', { password: '123456' }, MSG_PASSWORD_RULE],
  ])('%s', (_name, patch, expected) => {
    // The patch is spread last so that its fields replace the good ones; an empty patch leaves the
    // form valid.
    expect(checkLogin({ ...GOOD_LOGIN, ...patch })).toBe(expected)
  })
})

describe('the password rule', () => {
  // Rows sit on both sides of the length limits: 'a12345' has 6 characters and passes, 'a1234' has
  // 5 and fails, and 18 against 19 does the same at the upper end.
  it.each<[string, string, boolean]>([
    ['6 characters starting with a letter', 'a12345', true],
    ['18 characters', 'a'.repeat(18), true],
    ['letters, digits and underscores', 'Ab_9_x', true],
    ['an upper-case first letter', 'Zzzzzz', true],
    ['starting with a digit', '1abcde', false],
    ['starting with an underscore', '_abcde', false],
    ['5 characters', 'a1234', false],
    ['19 characters', 'a'.repeat(19), false],
    ['a hyphen', 'abc-def', false],
    ['a space', 'abc def', false],
    ['a letter outside ASCII', 'abcdeé', false],
    ['a Chinese character', '密码abcdef', false],
    ['empty', '', false],
  ])('%s: %j → %s', (_name, password, ok) => {
    expect(isValidPassword(password)).toBe(ok)
    // Consent and name are good here, so only the password rule can answer. This keeps the sign-in
    // check and isValidPassword in agreement.
    expect(checkLogin({ ...GOOD_LOGIN, password })).toBe(ok ? null : MSG_PASSWORD_RULE)
  })
})

/**
 * The two passwords must be equal, because the comparison is the last check and a difference would
 * keep the valid form from passing.
 */
const GOOD_REGISTER: RegisterForm = {
  mobile: '13900139000',
  code: '123456',
  password: 'abc123',
  password2: 'abc123',
  inviteCode: '',
  agreement: true,
}

describe('registration and reset checks, in order', () => {
  // The row with '12' and '34' breaks both the password rule and the comparison, and the rule wins
  // because it is tested first.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['a valid form passes', {}, null],
    ['an invite code is optional and not checked here', { inviteCode: 'anything' }, null],
    ['consent first', { agreement: false, mobile: '' }, MSG_CONSENT],
    ['10 digits', { mobile: '1390013900' }, MSG_MOBILE],
    ['12 digits', { mobile: '139001390001' }, MSG_MOBILE],
    ['not starting with 1', { mobile: '23900139000' }, MSG_MOBILE],
    ['a space around the number', { mobile: ' 13900139000' }, MSG_MOBILE],
    ['the number before the code', { mobile: '', code: '' }, MSG_MOBILE],
    ['no code', { code: '' }, MSG_CODE],
    ['5 digits', { code: '12345' }, MSG_CODE],
    ['letters in the code', { code: '12345a' }, MSG_CODE],
    ['the code before the password', { code: '', password: '1' }, MSG_CODE],
    ['a password breaking the rule', { password: '123456', password2: '123456' }, MSG_PASSWORD_RULE],
    ['the rule before the comparison', { password: '12', password2: '34' }, MSG_PASSWORD_RULE],
    ['two different passwords', { password2: 'abc124' }, MSG_PASSWORDS_DIFFER],
    ['passwords differing only in case', { password2: 'ABC123' }, MSG_PASSWORDS_DIFFER],
  ])('%s', (_name, patch, expected) => {
    expect(checkRegister({ ...GOOD_REGISTER, ...patch })).toBe(expected)
  })

  it('reset checks the same fields without any consent', () => {
    // Consent and invite code are left out, as the reset form has neither field.
    const { mobile, code, password, password2 } = GOOD_REGISTER
    expect(checkReset({ mobile, code, password, password2 })).toBeNull()
    expect(checkReset({ mobile: '139', code, password, password2 })).toBe(MSG_MOBILE)
    expect(checkReset({ mobile, code: '', password, password2 })).toBe(MSG_CODE)
    expect(checkReset({ mobile, code, password: 'x', password2: 'x' })).toBe(MSG_PASSWORD_RULE)
    // An empty repeat has no message of its own; it is caught because 'abc123' and '' differ.
    expect(checkReset({ mobile, code, password, password2: '' })).toBe(MSG_PASSWORDS_DIFFER)
  })
})

describe('tapGuard', () => {
  /** Taps at the given times (ms) and answers the times at which the guarded function ran. */
  function tapAt(times: number[]): number[] {
    // Read by both closures: the guard takes it as the present time, and the callback records it,
    // so the result lists the taps that were let through.
    let clock = 0
    const ran: number[] = []
    const guarded = tapGuard(
      () => ran.push(clock),
      500,
      () => clock,
    )
    for (const t of times) {
      // Set before the tap, since the guard reads the clock during the call.
      clock = t
      guarded()
    }
    return ran
  }

  // Taps at 0, 400, 800, 1200 and 1600 run once, because a dropped tap also moves the start of the
  // window. Measured from the last tap that ran, the one at 800 would start a second attempt. A
  // gap of exactly 500 is already outside the window.
  it.each<[string, number[], number[]]>([
    ['one tap runs at once', [0], [0]],
    ['five taps less than 500 ms apart are one attempt', [0, 100, 200, 300, 400], [0]],
    ['a burst keeps the window open past 500 ms from its first tap', [0, 400, 800, 1200, 1600], [0]],
    ['499 ms apart is still the same burst', [0, 499], [0]],
    ['500 ms of quiet starts a new attempt', [0, 500], [0, 500]],
    ['two bursts are two attempts', [0, 100, 200, 800, 900], [0, 800]],
  ])('%s', (_name, taps, expected) => {
    expect(tapAt(taps)).toEqual(expected)
  })

  it('passes the arguments of the tap that starts the attempt', () => {
    let clock = 0
    const fn = vi.fn()
    const guarded = tapGuard(fn, 500, () => clock)
    guarded('first')
    clock = 100
    guarded('second')
    // Comparing the whole call list shows that the function ran once and that the dropped tap did
    // not replace the first argument.
    expect(fn.mock.calls).toEqual([['first']])
  })
})
