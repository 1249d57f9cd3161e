// Sign-in, registration, passwords, SMS codes and the shopper's own profile fields.
import { z } from 'zod'
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '../../../../protocol/account'
import { Codes } from '../../../../protocol/common'
import type { UserRecord } from '../../../../protocol/user'
import { ActionError, defineAction, type ActionContext } from '../../../core/action'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../../../core/passwords'
import { LIMITS, releaseLimit, takeLimit } from '../../../core/limits'
import { checkGuardedPassword, clearSignInFailures } from '../../../core/sign-in-guard'
import { issueToken, revokeAllTokens, revokeToken } from '../../../core/session'
import { checkResendWindow, consumeSmsCode, issueSmsCode, withdrawSmsCode } from '../../../core/sms-codes'
import { MSG_SMS_FAILED, MSG_SMS_OFF } from '../../../core/sms'
import { withAccounts } from '../../../core/ledger'
import { blankUser, credentials, newInviteCode, users } from '../../../core/users'
import { wechatActions } from './wechat'

/**
 * Sign-in and old-password fields get this loose bound instead of PASSWORD_PATTERN, so a malformed
 * password is answered as a wrong one and not as bad data.
 */
const MAX_INPUT = 50
/**
 * Counted after trimming, in UTF-16 units as JavaScript string length does.
 */
const MAX_NICKNAME = 20
const MAX_ADDRESS = 500

export { MSG_LOCKED } from '../../../core/sign-in-guard'
/**
 * Shared by the unknown account and the wrong password, so the answer does not tell whether an
 * account exists.
 */
export const MSG_WRONG_SIGN_IN = '账号或密码错误'
export const MSG_PASSWORD_RULE = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'
export const MSG_MOBILE_RULE = '请输入正确的手机号'
export const MSG_NOT_REGISTERED = '该手机号未注册'
export const MSG_REGISTERED = '该手机号已注册'
export const MSG_PASSWORD_MISMATCH = '两次输入的新密码不一致'

const mobile = z.string().regex(MOBILE_PATTERN, MSG_MOBILE_RULE)
const password = z.string().regex(PASSWORD_PATTERN, MSG_PASSWORD_RULE)
/**
 * Kept as a string: as a number, a code such as 000000 would lose its leading zeros.
 */
const smsCode = z.string().regex(/^\d{6}$/)
/**
 * A code is stored and consumed under its purpose, so one sent for 'reset-pwd' is refused by
 * register.
 */
const purpose = z.enum(['register', 'reset-pwd', 'unbind', 'bind'])
// Our own stored pictures, or a web address (profile pictures from a linked account).
const pictureAddress = z
  .string()
  .max(MAX_ADDRESS)
  .regex(/^(\/static\/[\w./-]+|https?:\/\/[^\s"'<>]+)$/)
  .refine((s) => !s.includes('..'))
/**
 * Trimming runs before the length checks, so three spaces become an empty string and are refused.
 * Control characters and angle brackets are refused too.
 */
const nickname = z
  .string()
  .trim()
  .min(1)
  .max(MAX_NICKNAME)
  // eslint-disable-next-line no-control-regex
  .refine((s) => !/[\u0000-\u001f\u007f<>]/.test(s))

/**
 * Checks nothing itself: callers must have proved who the shopper is first. Clearing the failures,
 * stamping the login and issuing the token share one transaction, so a failed step leaves none of
 * them behind.
 */
function signIn(ctx: ActionContext, user: UserRecord) {
  return ctx.db.transaction(async () => {
    await clearSignInFailures(ctx.db, user._id)
    // If the update returns no record, the record the caller already holds is used.
    const fresh =
      (await users(ctx.db).update(user._id, { last_login_date: ctx.now, last_login_ip: ctx.ip })) ?? user
    const { token, tokenExpired } = await issueToken(ctx.db, user._id, ctx.now, ctx.ip)
    return { token, tokenExpired, userInfo: await withAccounts(ctx.db, fresh) }
  })
}

/** Checks a shopper's password under the sign-in throttle; throws the refusal. */
async function checkPassword(
  ctx: ActionContext,
  user: UserRecord,
  given: string,
  wrongMsg: string,
): Promise<void> {
  // The guard decides whether the callback runs at all. Once the account is locked the password is
  // not even compared, so the right one is refused as well.
  await checkGuardedPassword(
    ctx.db,
    user._id,
    ctx.now,
    async () => {
      const cred = await credentials(ctx.db).get(user._id)
      // An account without credentials still goes through a password check; the comma expression
      // then yields false, so the attempt counts as a wrong password.
      return cred ? verifyPassword(given, cred.password_hash) : (await burnPasswordCheck(given), false)
    },
    wrongMsg,
  )
}

/**
 * Expects a finished hash, so the slow hashing stays outside the transaction. The new password,
 * the loss of every token and the lifting of a lock take effect together; otherwise an old session
 * could outlive the change.
 */
async function setPassword(ctx: ActionContext, uid: string, hash: string): Promise<void> {
  await ctx.db.transaction(async () => {
    await credentials(ctx.db).replace({ _id: uid, password_hash: hash, changed_at: ctx.now })
    await revokeAllTokens(ctx.db, uid)
    await clearSignInFailures(ctx.db, uid)
  })
}

/**
 * These names must match the protocol catalogue exactly, as a test compares both sides; a new
 * action needs its name added there too.
 */
export const actions = [
  defineAction({
    name: 'client/account.login',
    auth: 'none',
    schema: z.object({
      username: z.string().min(1).max(MAX_INPUT),
      password: z.string().min(1).max(MAX_INPUT),
    }),
    async handler(data, ctx) {
      const name = data.username.trim()
      // every attempt counts against the client's address until it proves right, whatever the account
      const addressUse = await takeLimit(ctx.db, LIMITS.signInPerAddress, ctx.ip, ctx.now)
      // A username match wins over a mobile match; the second lookup runs only when the first
      // finds nothing.
      const user =
        (await users(ctx.db).findOne({ username: name })) ?? (await users(ctx.db).findOne({ mobile: name }))
      if (!user) {
        // Spends a password check here too, so a quick answer does not reveal that the account is
        // unknown. The address use taken above is not given back.
        await burnPasswordCheck(data.password)
        throw new ActionError(Codes.FAIL, MSG_WRONG_SIGN_IN)
      }
      await checkPassword(ctx, user, data.password, MSG_WRONG_SIGN_IN)
      // Reached only with the right password. Thirty wrong attempts from one address use up its
      // allowance, while a correct sign-in in between costs nothing.
      await releaseLimit(ctx.db, addressUse)
      // Asked only after the password proved right, so a stranger guessing passwords does not
      // learn that the account is disabled.
      if (user.status === 'disabled') throw new ActionError(Codes.FAIL, '该账号已被停用')
      return { msg: '登录成功', ...(await signIn(ctx, user)) }
    },
  }),

  defineAction({
    name: 'client/account.register',
    auth: 'none',
    schema: z.object({
      mobile,
      code: smsCode,
      password,
      inviteCode: z.string().trim().max(11).optional(),
    }),
    async handler(data, ctx) {
      const all = users(ctx.db)
      // An early refusal that saves the cost of hashing; the check inside the transaction is the
      // one that decides.
      if (await all.findOne({ mobile: data.mobile })) throw new ActionError(Codes.FAIL, MSG_REGISTERED)
      let inviter: UserRecord | null = null
      if (data.inviteCode) {
        // Invite codes are stored in upper case, so input in lower case matches as well. The
        // lookup comes before the SMS code is consumed, so a mistyped invite code does not use
        // that up.
        inviter = await all.findOne({ my_invite_code: data.inviteCode.toUpperCase() })
        if (!inviter) throw new ActionError(Codes.FAIL, '邀请码不存在，请核对后再填，或不填')
      }
      const hash = await hashPassword(data.password)
      const made = await ctx.db.transaction(async (): Promise<UserRecord | string> => {
        // checked again: another request may have registered the number while we hashed
        if (await all.findOne({ mobile: data.mobile })) return MSG_REGISTERED
        // The error is returned, not thrown: a throw would roll back the transaction and with it
        // the count of wrong tries, and five of those must kill the code.
        const codeError = await consumeSmsCode(ctx.db, data.mobile, 'register', data.code, ctx.now)
        if (codeError) return codeError
        // The inviter goes in front of the inviter's own chain, nearest first. If B was invited by
        // A, someone invited by B gets [B, A]; without an invite code the list is empty and the
        // lock stays off.
        const user = await all.insert(
          blankUser(
            {
              mobile: data.mobile,
              my_invite_code: await newInviteCode(ctx.db),
              inviter_uid: inviter ? [inviter._id, ...inviter.inviter_uid] : [],
              inviter_lock: inviter !== null,
            },
            ctx.now,
          ),
        )
        await credentials(ctx.db).insert({ _id: user._id, password_hash: hash, changed_at: ctx.now })
        return user
      })
      if (typeof made === 'string') throw new ActionError(Codes.FAIL, made)
      // The account is already committed here, and signIn opens its own transaction. If that
      // fails, the shopper is registered and can still log in.
      return { msg: '注册成功', ...(await signIn(ctx, made)) }
    },
  }),

  defineAction({
    name: 'client/account.logout',
    auth: 'optional',
    schema: z.object({}),
    async handler(_data, ctx) {
      // Revokes just the token sent with the request, so other devices stay signed in. Without a
      // token the action still succeeds.
      if (ctx.token) await revokeToken(ctx.db, ctx.token)
      return { msg: '已退出登录' }
    },
  }),

  defineAction({
    name: 'client/account.updatePwd',
    auth: 'user',
    schema: z.object({
      oldPassword: z.string().min(1).max(MAX_INPUT),
      newPassword: password,
      password_confirmation: z.string().max(MAX_INPUT),
    }),
    async handler(data, ctx) {
      // a typo in the new password would lock the shopper out
      if (data.newPassword !== data.password_confirmation)
        throw new ActionError(Codes.FAIL, MSG_PASSWORD_MISMATCH)
      // Uses the same failure count as login, so wrong old passwords here can lock the account
      // too.
      await checkPassword(ctx, ctx.user, data.oldPassword, '原密码错误')
      if (data.oldPassword === data.newPassword) throw new ActionError(Codes.FAIL, '新密码不能与原密码相同')
      // Revokes the token of this very request as well, hence the answer asks for a new sign-in.
      await setPassword(ctx, ctx.user._id, await hashPassword(data.newPassword))
      return { msg: '密码已修改，请重新登录' }
    },
  }),

  defineAction({
    name: 'client/account.resetPwd',
    auth: 'none',
    schema: z.object({ mobile, code: smsCode, password }),
    async handler(data, ctx) {
      const user = await users(ctx.db).findOne({ mobile: data.mobile })
      if (!user) throw new ActionError(Codes.FAIL, MSG_NOT_REGISTERED)
      const hash = await hashPassword(data.password)
      // Consuming the code and setting the password belong to one transaction. A code error is
      // handed out as a value and thrown only afterwards, so the failed try stays recorded.
      const codeError = await ctx.db.transaction(async () => {
        const err = await consumeSmsCode(ctx.db, data.mobile, 'reset-pwd', data.code, ctx.now)
        if (!err) await setPassword(ctx, user._id, hash)
        return err
      })
      if (codeError) throw new ActionError(Codes.FAIL, codeError)
      return { msg: '密码已重置，请重新登录' }
    },
  }),

  defineAction({
    name: 'client/account.sendSmsCode',
    auth: 'optional',
    schema: z.object({ mobile, type: purpose, checkExists: z.boolean().optional() }),
    async handler(data, ctx) {
      // no sender: nothing is stored or counted as if a code had gone out
      const sms = ctx.sms
      if (!sms) throw new ActionError(Codes.FAIL, MSG_SMS_OFF)
      const owner = await users(ctx.db).findOne({ mobile: data.mobile })
      // Returned instead of thrown because the answer carries the extra notExists field beside
      // code and msg.
      if (data.checkExists && !owner) return { code: Codes.FAIL, msg: MSG_NOT_REGISTERED, notExists: true }
      if (data.type === 'register' && owner) throw new ActionError(Codes.FAIL, MSG_REGISTERED)
      if (data.type === 'unbind' || data.type === 'bind') {
        // changing the phone number: only for the signed-in shopper, and only to a free number
        if (!ctx.user) throw new ActionError(Codes.NEED_SIGN_IN, '请先登录')
        if (data.type === 'unbind' && data.mobile !== ctx.user.mobile)
          throw new ActionError(Codes.FAIL, '请填写当前绑定的手机号')
        if (data.type === 'bind' && owner) throw new ActionError(Codes.FAIL, '该手机号已被其他账号绑定')
      }
      const code = await ctx.db.transaction(async () => {
        // The window is per number, whatever the purpose: 15 seconds after a code, a second
        // request is told to wait 45 more.
        await checkResendWindow(ctx.db, data.mobile, ctx.now)
        // a refusal rolls back the uses taken before it
        await takeLimit(ctx.db, LIMITS.smsPerAddress, ctx.ip, ctx.now)
        // One counter for the whole shop under a fixed key. The address limit is taken first, so
        // an eleventh request from one address is refused before it reaches this one.
        await takeLimit(ctx.db, LIMITS.smsGlobal, 'all', ctx.now)
        return issueSmsCode(ctx.db, data.mobile, data.type, ctx.now)
      })
      try {
        // Sent after the transaction has committed, so a slow provider does not hold it open and
        // the code is already stored when it arrives.
        await sms.send(data.mobile, data.type, code, ctx.log)
      } catch (err) {
        // nothing went out: the code must not work, nor make the shopper wait for it
        await withdrawSmsCode(ctx.db, data.mobile, data.type, code)
        // a provider's message could echo what it was sent; the code never reaches a log line
        const message = String((err as Error)?.message ?? err).replaceAll(code, '******')
        ctx.log.warn(
          { sms: sms.name, purpose: data.type, reason: (err as { reason?: unknown })?.reason, message },
          'SMS code not sent',
        )
        throw new ActionError(Codes.FAIL, MSG_SMS_FAILED)
      }
      return { msg: '验证码已发送' }
    },
  }),

  defineAction({
    name: 'client/account.updateUser',
    auth: 'user',
    schema: z.object({
      nickname: nickname.optional(),
      avatar: pictureAddress.optional(),
      gender: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
    }),
    async handler(data, ctx) {
      // Only fields that were sent enter the patch. The test is against undefined, not truthiness,
      // so gender 0 is saved; it is stored as sex.
      const patch: Partial<UserRecord> = {}
      if (data.nickname !== undefined) patch.nickname = data.nickname
      if (data.avatar !== undefined) patch.avatar = data.avatar
      if (data.gender !== undefined) patch.sex = data.gender
      const userInfo = await withAccounts(
        ctx.db,
        (await users(ctx.db).update(ctx.user._id, patch)) ?? ctx.user,
      )
      return { msg: '保存成功', userInfo }
    },
  }),

  defineAction({
    name: 'client/account.setAvatar',
    auth: 'user',
    schema: z.object({ avatar: pictureAddress }),
    async handler(data, ctx) {
      // Updates the avatar alone, so nickname and sex stay as they were.
      const userInfo = await withAccounts(
        ctx.db,
        (await users(ctx.db).update(ctx.user._id, { avatar: data.avatar })) ?? ctx.user,
      )
      return { msg: '头像已更新', userInfo }
    },
  }),
  ...wechatActions,
]
