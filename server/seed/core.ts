// The demo shop's two shoppers, with their opening balances; the merchant itself is seeded by
// shop.ts, which every shop gets.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { UserRecord } from '../../protocol/user'
import type { Db } from '../core/db'
import { post, type AccountKind } from '../core/ledger'
import { hashPasswordSync } from '../core/passwords'
import { blankUser, credentials, users } from '../core/users'
import { avatar, pic, PICTURE_DIR } from './shop'
import type { SeedContext } from './types'

/**
 * The id is fixed, not generated, because other seeds import it to hang coupons and orders on this
 * shopper, and the second shopper's inviter fields below point at it.
 */
export const DEMO_SHOPPER_ID = 'demo-shopper-1'
export const SECOND_SHOPPER_ID = 'demo-shopper-2'
export const DEMO_MOBILE = '13800138000'
export const SECOND_MOBILE = '13900139000'
/**
 * Both demo shoppers sign in with this one password; seedCore stores only its hash.
 */
export const DEMO_PASSWORD = 'shop123456'
export const DEMO_INVITE_CODE = 'ZV8K2M'

const DAY_MS = 24 * 3600 * 1000

const DEMO_AVATARS: Record<string, string> = {
  'avatar-1.svg': avatar('#ffe7dc', '#f6d5bf', '#4a3a33'),
  'avatar-2.svg': avatar('#dcefff', '#f2d0b8', '#2f3a4a'),
}

/**
 * Midnight is taken in the server process's own time zone, because setHours works in local time;
 * the same instant can give another day start on a machine set to a different zone.
 */
function dayStart(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export async function seedCore(db: Db, ctx: SeedContext): Promise<void> {
  const dir = join(ctx.dataDir, 'static', PICTURE_DIR)
  mkdirSync(dir, { recursive: true })
  for (const [name, svg] of Object.entries(DEMO_AVATARS)) writeFileSync(join(dir, name), svg)

  const demo: UserRecord = {
    ...blankUser({ mobile: DEMO_MOBILE, my_invite_code: DEMO_INVITE_CODE }, ctx.now - 120 * DAY_MS),
    _id: DEMO_SHOPPER_ID,
    nickname: '泽泽爱逛街',
    avatar: pic('avatar-1.svg'),
    sex: 2,
    birthday: { text: '1994-06-18', value: new Date(1994, 5, 18).getTime() },
    vip_lv: 2,
    vip_get_time: dayStart(ctx.now) - 45 * DAY_MS + 10 * 3600 * 1000,
    is_real: true,
    auth_info: {
      name: '林晓泽',
      idCardCode: '31010419940618262X',
      accountNo: '6222021001118888666',
      bankPreMobile: DEMO_MOBILE,
    },
    real_name: '林晓泽',
    id_no: '31010419940618262X',
    fx: { is_fx: true, lv: 1 },
    // the balances are the ledger's (below); these copies only keep the record's shape
    account_balance: { balance: 50_000 },
    account_reward: { allow: 10_000, lock: 0, total: 10_000 },
    account_contribution: { balance: 50 },
    account_energy: { balance: 300 },
    account_integral: { balance: 2_000 },
    account_per: { my_payment: 356_800 },
    box_account_integral: 1_200,
  }
  const second: UserRecord = {
    ...blankUser({ mobile: SECOND_MOBILE, my_invite_code: 'QH7R4T' }, ctx.now - 12 * DAY_MS),
    _id: SECOND_SHOPPER_ID,
    nickname: '阿青',
    avatar: pic('avatar-2.svg'),
    sex: 1,
    inviter_uid: [DEMO_SHOPPER_ID],
    inviter_lock: true,
    fx: { is_fx: false, lv: 0, original_share_user: { _id: DEMO_SHOPPER_ID, nickname: demo.nickname } },
    account_balance: { balance: 1_000 },
    account_integral: { balance: 120 },
    account_energy: { balance: 10 },
    account_per: { my_payment: 19_900 },
  }
  for (const u of [demo, second]) {
    await users(db).replace(u)
    await credentials(db).replace({
      _id: u._id,
      password_hash: hashPasswordSync(DEMO_PASSWORD),
      changed_at: ctx.now,
    })
  }

  // opening balances, each with its record, so every money journey runs on a fresh start; dated when
  // the shopper registered, so the seeded history that follows reads in time order
  for (const [user, opening] of [
    [demo, DEMO_OPENING],
    [second, SECOND_OPENING],
  ] as const) {
    for (const [kind, amount] of Object.entries(opening) as [AccountKind, number][]) {
      await post(db, {
        uid: user._id,
        kind,
        amount,
        reason: OPENING_REASON,
        ref: 'seed',
        now: user.register_date,
      })
    }
  }
}

export const OPENING_REASON = 'seed.opening'

/** Cents for the voucher balance and gold beans; hundredths for points, energy and contribution. */
export const DEMO_OPENING: Partial<Record<AccountKind, number>> = {
  balance: 50_000,
  points: 200_000,
  energy: 30_000,
  contribution: 5_000,
  reward: 10_000,
}

/**
 * No reward or contribution here, so the second shopper starts without a record for either. The
 * 12_000 hundredths of points match the 120 in the user record above.
 */
const SECOND_OPENING: Partial<Record<AccountKind, number>> = {
  balance: 1_000,
  points: 12_000,
  energy: 1_000,
}
