// What any shop needs to run, demo or not: the merchant's record and pictures, its documents, the
// published app version, the member benefits and the salesman rules. The rest of server/seed/ is
// the demo shop, seeded only on purpose or outside production.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { MchInfo } from '../../protocol/user'
import type { Db } from '../core/db'
import { VIP_BENEFITS_DICT, dict } from '../core/dict'
import { DEFAULT_FX_SETTINGS, type FxSettings } from '../core/salesman'
import type { AgreementDoc, AppVersionDoc } from '../core/shop-data'
import { APP_VERSION_KEY, MERCHANT_ID } from '../core/shop-data'
import { agreements } from './agreements'
import type { SeedContext } from './types'

/**
 * Shared with core.ts, which writes the demo avatars into the same folder, so file names must be
 * unique across both.
 */
export const PICTURE_DIR = 'core'
/**
 * Only fills in the address in h5_root_path; nothing here listens on it.
 */
const DEFAULT_PORT = 8080

/**
 * Only builds the link, as in /static/core/logo.svg, and does not look whether the file exists;
 * the name must be one that a seed writes.
 */
export const pic = (name: string): string => `/static/${PICTURE_DIR}/${name}`

/**
 * One stroke runs right to 86, back down to 46 and right again to 86, which makes a Z without a
 * text element. pictures.test.ts goes through the whole static folder and refuses text, scripts,
 * links and files over 4096 bytes, so a new picture has to keep to that.
 */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a5c"/><stop offset="1" stop-color="#ff4d2e"/></linearGradient></defs><rect width="120" height="120" rx="28" fill="url(#g)"/><path d="M34 38h52l-40 44h40" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/><circle cx="88" cy="32" r="7" fill="#ffd34d"/></svg>`

const TECH_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#e8ecf2"/><path d="M16 18l-6 6 6 6M32 18l6 6-6 6M27 14l-6 20" fill="none" stroke="#8a94a6" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`

const SHARE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 400"><defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a4d"/><stop offset="1" stop-color="#ff4d2e"/></linearGradient></defs><rect width="500" height="400" fill="url(#b)"/><circle cx="420" cy="70" r="90" fill="#fff" opacity=".12"/><circle cx="70" cy="360" r="110" fill="#fff" opacity=".1"/><rect x="150" y="120" width="200" height="170" rx="18" fill="#fff"/><path d="M150 170h200" stroke="#ffd34d" stroke-width="14"/><path d="M250 120v170" stroke="#ffd34d" stroke-width="14"/><path d="M250 120c-30-40-80-30-60 0M250 120c30-40 80-30 60 0" fill="none" stroke="#ffd34d" stroke-width="10" stroke-linecap="round"/><path d="M120 318l5 13 13 5-13 5-5 13-5-13-13-5 13-5zM380 322l4 10 10 4-10 4-4 10-4-10-10-4 10-4z" fill="#fff" opacity=".85"/></svg>`

/**
 * The hair colour also paints the shoulders, slightly see-through. The three values go into the
 * markup as they are, so they must be plain colours with no quotes.
 */
export function avatar(bg: string, skin: string, hair: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${bg}"/><circle cx="50" cy="42" r="20" fill="${skin}"/><path d="M30 40c0-16 10-24 20-24s20 8 20 24c-6-8-14-10-20-10s-14 2-20 10z" fill="${hair}"/><path d="M18 100c4-22 18-32 32-32s28 10 32 32z" fill="${hair}" opacity=".85"/><circle cx="43" cy="44" r="2.4" fill="#333"/><circle cx="57" cy="44" r="2.4" fill="#333"/><path d="M44 52q6 5 12 0" fill="none" stroke="#c0574a" stroke-width="2.4" stroke-linecap="round"/></svg>`
}

/**
 * The keys become the file names on disk and must match the names given to pic.
 */
const PICTURES: Record<string, string> = {
  'logo.svg': LOGO,
  'tech-support.svg': TECH_LOGO,
  'share.svg': SHARE,
  'avatar-default.svg': avatar('#e9edf3', '#f3d6c4', '#b8c0cc'),
}

/**
 * The keys are the lv numbers of vip_level_rule as strings, so a new level needs an entry in both.
 * Each level writes out its full list, including what the levels below it have.
 */
export const VIP_BENEFITS: Record<string, string[]> = {
  '1': ['会员专享价', '生日礼券'],
  '2': ['会员专享价', '生日礼券', '积分加速'],
  '3': ['会员专享价', '生日礼券', '积分加速', '专属客服'],
  '4': ['会员专享价', '生日礼券', '积分加速', '专属客服', '新品优先购'],
}

/** The salesman rules with the notices the salesman centre shows (they describe the default rates). */
export const FX_SETTINGS: FxSettings = {
  ...DEFAULT_FX_SETTINGS,
  notices: [
    '推广员直推粉丝的订单奖励实付金额的5%，团队粉丝的订单奖励1%。',
    '奖励在订单支付7天后解锁为金豆，期间退款的订单不计奖励。',
    '提现申请提交后1-3个工作日内审核打款，手续费按提现金额的7%收取。',
  ],
}

/**
 * Every record goes in by replace under a set id, so a second run writes over the first and adds
 * no duplicates.
 */
export async function seedShop(db: Db, ctx: SeedContext): Promise<void> {
  const dir = join(ctx.dataDir, 'static', PICTURE_DIR)
  mkdirSync(dir, { recursive: true })
  for (const [name, svg] of Object.entries(PICTURES)) writeFileSync(join(dir, name), svg)

  // Environment values are strings, so the default is made one too.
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
  // The id comes from the code, so two agreements with the same code would leave only the later
  // one.
  for (const a of agreements) await docs.replace({ _id: `agreement-${a.code}`, ...a })

  // The settings collection also holds the salesman rules and the marks runSeeds leaves, told
  // apart by _id alone. The version stands here twice, as 1.1.0 and as 110, and both need changing
  // together.
  const version: AppVersionDoc = { _id: APP_VERSION_KEY, hasNew: false, version: '1.1.0', version_code: 110 }
  await db.collection<AppVersionDoc>('settings').replace(version)
  // The whole table is one record, so changing a single level means writing all of them.
  await dict(db).replace({ _id: VIP_BENEFITS_DICT, value: VIP_BENEFITS })
  // Stored as it stands, with no _id added here, so the id has to come with DEFAULT_FX_SETTINGS.
  await db.collection<FxSettings>('settings').replace(FX_SETTINGS)
}
