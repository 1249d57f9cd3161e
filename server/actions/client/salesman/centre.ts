// The salesman centre: figures, unlocking, levels, the application and the invitation code image.
import QRCode from 'qrcode'
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { withAccounts } from '../../../core/ledger'
import {
  becomeSalesman,
  fxSettings,
  inviteLink,
  merchantInfo,
  profileOf,
  requireSalesman,
  SALESMAN_MSG,
  updateProfile,
} from '../../../core/salesman'
import { autoUpgrade, dueCount, levelProgress, rewardRecord, unlockDue } from '../../../core/salesman-rewards'
import { users } from '../../../core/users'
import { none, profileSchema } from './schemas'

/**
 * Serves the salesman centre and leaves the rules for rewards, levels and profiles to the core
 * modules. Handlers that concern an existing salesman call requireSalesman first; applying,
 * drawing the code image and listing levels also answer other signed-in shoppers. Where a handler
 * both writes and answers accounts, it writes first, so the balances are those after the change.
 * Links are built from the merchant's settings, a page and the caller's own invite code.
 */
const LANDING = 'pages/index/index'
/** pixels of the drawn code: the poster places it at 225 × 225 of a 630-wide canvas */
const QR_WIDTH = 450
/**
 * Counted in modules, the small squares of the code, unlike the width, which is in pixels.
 */
const QR_MARGIN = 2

export const actions = [
  defineAction({
    name: 'client/salesman.getSalesmanCenter',
    auth: 'user',
    schema: none,
    async handler(_data, { db, user, now }) {
      requireSalesman(user)
      // Neither read needs the other, so they run together; the share link below needs the
      // merchant's info.
      const [mchInfo, settings] = await Promise.all([merchantInfo(db), fxSettings(db)])
      return {
        userInfo: await withAccounts(db, user),
        noticeList: settings.notices,
        mchInfo,
        share: { url: inviteLink(mchInfo, LANDING, user.my_invite_code), qrcode: '' },
        unlockRewardCount: await dueCount(db, user._id, now),
      }
    },
  }),

  defineAction({
    name: 'client/salesman.unlockReward',
    auth: 'user',
    schema: none,
    async handler(_data, { db, user, now }) {
      requireSalesman(user)
      const done = await unlockDue(db, user._id, now)
      // The list holds what this call unlocked, so a repeated call answers false, 0 and 0. The
      // accounts are read after the unlock and show the moved amount.
      return {
        unlockReward: done.length > 0,
        unlockCount: done.length,
        unlockAmount: done.reduce((sum, r) => sum + r.amount, 0),
        rewards: done.map(rewardRecord),
        userInfo: await withAccounts(db, user),
        mchInfo: await merchantInfo(db),
      }
    },
  }),

  defineAction({
    name: 'client/salesman.autoUpgradeLv',
    auth: 'user',
    schema: none,
    async handler(_data, { db, user }) {
      requireSalesman(user)
      const r = await autoUpgrade(db, user._id)
      // The message is added only after a raise; otherwise the field is left out and there is
      // nothing to announce.
      return { isUpgrade: r.isUpgrade, lv: r.lv, ...(r.isUpgrade ? { msg: `恭喜您升级为${r.name}` } : {}) }
    },
  }),

  defineAction({
    name: 'client/salesman.getGenerateQRCode',
    auth: 'user',
    schema: z.object({
      page: z.enum(['pages/index/index', 'pages/login/register']).optional(),
      // the code drawn is always the caller's own; these are taken and not read
      scene: z.string().max(64).optional(),
      check_path: z.boolean().optional(),
      env_version: z.enum(['develop', 'release', 'trial']).optional(),
    }),
    async handler(data, { db, user }) {
      if (!user.my_invite_code) throw new ActionError(Codes.FAIL, SALESMAN_MSG.noCode)
      const url = inviteLink(await merchantInfo(db), data.page ?? LANDING, user.my_invite_code)
      // Without a link there is nothing to draw, so this fails, while the centre above passes the
      // same empty link on and still answers.
      if (!url) throw new ActionError(Codes.FAIL, SALESMAN_MSG.noRoot)
      // Level M keeps the code readable with roughly 15% of it damaged or covered. The result is a
      // data URL that can be used directly as an image source.
      const base64 = await QRCode.toDataURL(url, {
        errorCorrectionLevel: 'M',
        margin: QR_MARGIN,
        width: QR_WIDTH,
      })
      return { base64, url, tmplIds: [] }
    },
  }),

  defineAction({
    name: 'client/salesman.applySalesman',
    auth: 'user',
    schema: profileSchema,
    async handler(data, { db, user, now }) {
      // The user held by the request predates the application, so the answer is built from the
      // document returned here.
      const updated = await becomeSalesman(db, user._id, data, now)
      return {
        info: await profileOf(db, updated),
        userInfo: await withAccounts(db, updated),
        msg: '申请成功',
      }
    },
  }),

  defineAction({
    name: 'client/salesman.getSalesmanInfo',
    auth: 'user',
    schema: none,
    async handler(_data, { db, user }) {
      requireSalesman(user)
      return { info: await profileOf(db, user), userInfo: await withAccounts(db, user) }
    },
  }),

  defineAction({
    name: 'client/salesman.updateSalesmanInfo',
    auth: 'user',
    schema: profileSchema,
    async handler(data, { db, user, now }) {
      requireSalesman(user)
      await updateProfile(db, user._id, data, now)
      return { info: await profileOf(db, user), userInfo: await withAccounts(db, user), msg: '保存成功' }
    },
  }),

  defineAction({
    name: 'client/salesman.getLevelList',
    auth: 'user',
    schema: none,
    async handler(_data, { db, user }) {
      const { levels } = await fxSettings(db)
      // Reads the user again, so a level raised after the request's copy was loaded is shown; that
      // copy serves only when no document is found.
      const fresh = (await users(db).get(user._id)) ?? user
      // Spreading copies the list before sort, which would otherwise reorder the settings' own
      // array. A shopper who is not a salesman gets level 0.
      return {
        levels: [...levels].sort((a, b) => a.lv - b.lv),
        lv: fresh.fx?.is_fx ? fresh.fx.lv : 0,
        progress: await levelProgress(db, user._id),
      }
    },
  }),
]
