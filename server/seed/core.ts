// The merchant, its documents and settings, and two demo shoppers.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { MchInfo, UserRecord } from '../../protocol/user'
import type { Db } from '../core/db'
import { post, type AccountKind } from '../core/ledger'
import { hashPasswordSync } from '../core/passwords'
import { blankUser, credentials, users } from '../core/users'
import type { AgreementDoc, AppVersionDoc } from '../core/shop-data'
import { APP_VERSION_KEY, MERCHANT_ID } from '../core/shop-data'
import { agreements } from './agreements'
import type { SeedContext } from './types'

export const DEMO_SHOPPER_ID = 'demo-shopper-1'
export const SECOND_SHOPPER_ID = 'demo-shopper-2'
export const DEMO_MOBILE = '13800138000'
export const SECOND_MOBILE = '13900139000'
export const DEMO_PASSWORD = 'shop123456'
export const DEMO_INVITE_CODE = 'ZV8K2M'

const DAY_MS = 24 * 3600 * 1000
const PICTURE_DIR = 'core'
const DEFAULT_PORT = 8080

const pic = (name: string): string => `/static/${PICTURE_DIR}/${name}`

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a5c"/><stop offset="1" stop-color="#ff4d2e"/></linearGradient></defs><rect width="120" height="120" rx="28" fill="url(#g)"/><path d="M34 38h52l-40 44h40" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/><circle cx="88" cy="32" r="7" fill="#ffd34d"/></svg>`

const TECH_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#e8ecf2"/><path d="M16 18l-6 6 6 6M32 18l6 6-6 6M27 14l-6 20" fill="none" stroke="#8a94a6" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`

const SHARE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 400"><defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a4d"/><stop offset="1" stop-color="#ff4d2e"/></linearGradient></defs><rect width="500" height="400" fill="url(#b)"/><circle cx="420" cy="70" r="90" fill="#fff" opacity=".12"/><circle cx="70" cy="360" r="110" fill="#fff" opacity=".1"/><rect x="150" y="120" width="200" height="170" rx="18" fill="#fff"/><path d="M150 170h200" stroke="#ffd34d" stroke-width="14"/><path d="M250 120v170" stroke="#ffd34d" stroke-width="14"/><path d="M250 120c-30-40-80-30-60 0M250 120c30-40 80-30 60 0" fill="none" stroke="#ffd34d" stroke-width="10" stroke-linecap="round"/><path d="M120 318l5 13 13 5-13 5-5 13-5-13-13-5 13-5zM380 322l4 10 10 4-10 4-4 10-4-10-10-4 10-4z" fill="#fff" opacity=".85"/></svg>`

function avatar(bg: string, skin: string, hair: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${bg}"/><circle cx="50" cy="42" r="20" fill="${skin}"/><path d="M30 40c0-16 10-24 20-24s20 8 20 24c-6-8-14-10-20-10s-14 2-20 10z" fill="${hair}"/><path d="M18 100c4-22 18-32 32-32s28 10 32 32z" fill="${hair}" opacity=".85"/><circle cx="43" cy="44" r="2.4" fill="#333"/><circle cx="57" cy="44" r="2.4" fill="#333"/><path d="M44 52q6 5 12 0" fill="none" stroke="#c0574a" stroke-width="2.4" stroke-linecap="round"/></svg>`
}

const PICTURES: Record<string, string> = {
  'logo.svg': LOGO,
  'tech-support.svg': TECH_LOGO,
  'share.svg': SHARE,
  'avatar-default.svg': avatar('#e9edf3', '#f3d6c4', '#b8c0cc'),
  'avatar-1.svg': avatar('#ffe7dc', '#f6d5bf', '#4a3a33'),
  'avatar-2.svg': avatar('#dcefff', '#f2d0b8', '#2f3a4a'),
}

function dayStart(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export async function seedCore(db: Db, ctx: SeedContext): Promise<void> {
  const dir = join(ctx.dataDir, 'static', PICTURE_DIR)
  mkdirSync(dir, { recursive: true })
  for (const [name, svg] of Object.entries(PICTURES)) writeFileSync(join(dir, name), svg)

  const port = process.env.PORT ?? String(DEFAULT_PORT)
  const merchant: MchInfo = {
    _id: MERCHANT_ID,
    name: 'Zelvano 优选',
    logo: pic('logo.svg'),
    mobile: '400-820-6688',
    description: '品质好物，正品直供，开盒有惊喜',
    address: '上海市徐汇区漕溪北路88号 12楼',
    service_time: '每日 9:00-21:00',
    technical_support: { show: true, logo: pic('tech-support.svg'), text: 'Zelvano 技术支持' },
    vip_level_rule: [
      { lv: 1, name: '铜牌会员' },
      { lv: 2, name: '银牌会员' },
      { lv: 3, name: '金牌会员' },
      { lv: 4, name: '钻石会员' },
    ],
    fx: {
      level_rule: [
        { lv: 1, name: '推广员' },
        { lv: 2, name: '金牌推广员' },
        { lv: 3, name: '城市合伙人' },
      ],
    },
    order_refund: { status: 1 },
    h5_root_path: process.env.ZELVANO_PUBLIC_URL ?? `http://127.0.0.1:${port}`,
    share: {
      title: 'Zelvano 优选：品质好物，开盒有惊喜',
      image: pic('share.svg'),
      mp_weixin_id: 'gh_5e7a1c9d3b20',
    },
  }
  await db.collection<MchInfo>('merchant').replace(merchant)

  const docs = db.collection<AgreementDoc>('agreements')
  for (const a of agreements) await docs.replace({ _id: `agreement-${a.code}`, ...a })

  const version: AppVersionDoc = { _id: APP_VERSION_KEY, hasNew: false, version: '1.1.0', version_code: 110 }
  await db.collection<AppVersionDoc>('settings').replace(version)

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

const SECOND_OPENING: Partial<Record<AccountKind, number>> = {
  balance: 1_000,
  points: 12_000,
  energy: 1_000,
}
