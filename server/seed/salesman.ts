// Distribution in the demo shop: the demo shopper is a salesman with a team, rewards unlocked,
// due and not yet due, a bank-card way and a withdrawal application in every state. The second
// shopper (a fan of the demo shopper) is not a salesman.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { UserRecord } from '../../protocol/user'
import { COLL, type GoodsDoc } from '../core/catalogue-data'
import type { Db } from '../core/db'
import { post } from '../core/ledger'
import { profiles } from '../core/salesman'
import { rewards, type RewardDoc } from '../core/salesman-rewards'
import { blankUser, users } from '../core/users'
import { chinaDate } from '../core/clock'
import { applyWithdrawal, payWithdrawal, refuseWithdrawal, reviewWithdrawal, ways } from '../core/withdrawal'
import { DEMO_MOBILE, DEMO_SHOPPER_ID, SECOND_SHOPPER_ID } from './core'
import { FX_SETTINGS } from './shop'
import type { SeedContext } from './types'
import { POSTERS_COLL } from '../core/collections'

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
/**
 * Names both the folder under static and the path in the links, so the files written and the links
 * stored stay in step.
 */
const PICTURE_DIR = 'salesman'
/** cents of the seeded paid and reviewed applications */
const PAID = 4_995
/**
 * Together with PAID this makes 6,995, which must stay below the unlocked reward, because the last
 * application asks for what is left of it.
 */
const REVIEWING = 2_000

export const DEMO_BANK_WAY_ID = 'way-demo-bank'
/** a fan of the demo shopper's fan: in the demo shopper's team, not a direct fan */
export const TEAM_FAN_ID = 'demo-fan-team'

/** A transfer receipt as a picture: the tick, the amount and the bank line as bars, no words. */
const voucher = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><rect width="300" height="200" rx="12" fill="#f4f8f5"/><circle cx="150" cy="72" r="34" fill="#2fb36a"/><path d="M134 72l11 11 21-22" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/><rect x="105" y="126" width="90" height="14" rx="7" fill="#1d3b2a" opacity=".75"/><rect x="80" y="156" width="140" height="10" rx="5" fill="#5b7265" opacity=".45"/></svg>`

/**
 * A poster design, 630 × 1120, with a white place for the QR code at 200, 830 (225 × 225). No words: a
 * gift under a light, rings and sparkles; the page that shares it says what it is.
 */
function poster(from: string, to: string, sparkles: number): string {
  // The places come from the index and not from chance, so a poster is the same at every seed. The
  // remainders keep x within 90 to 549 and y within 120 to 339; for i = 3, 519 % 460 gives x = 149
  // and 291 % 220 gives y = 191.
  const stars = Array.from({ length: sparkles }, (_, i) => {
    const x = 90 + ((i * 173) % 460)
    const y = 120 + ((i * 97) % 220)
    // A four-pointed star centred on x, y and reaching 18 each way, which is why the path starts
    // at y - 18.
    return `<path d="M${x} ${y - 18}l5 13 13 5-13 5-5 13-5-13-13-5 13-5z" fill="#fff" opacity=".85"/>`
  }).join('')
  // The white square at 188, 818 is 249 wide: the 225 of the QR code plus a margin of 12 on each
  // side. Moving the code's place means moving this square with it. The top colour of the
  // background is used again for the ribbon.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="630" height="1120" viewBox="0 0 630 1120"><defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient><radialGradient id="l"><stop offset="0" stop-color="#fff" stop-opacity=".45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><rect width="630" height="1120" fill="url(#p)"/><circle cx="540" cy="120" r="150" fill="#fff" opacity=".1"/><circle cx="80" cy="700" r="190" fill="#fff" opacity=".08"/>${stars}<circle cx="315" cy="520" r="260" fill="url(#l)"/><ellipse cx="315" cy="712" rx="170" ry="22" fill="#000" opacity=".12"/><rect x="195" y="500" width="240" height="200" rx="16" fill="#fff" opacity=".95"/><rect x="175" y="450" width="280" height="64" rx="14" fill="#fff"/><rect x="296" y="450" width="38" height="250" fill="${from}" opacity=".85"/><path d="M315 450c-30-70-112-66-84-14 14 20 56 16 84 14zM315 450c30-70 112-66 84-14-14 20-56 16-84 14z" fill="#fff"/><rect x="188" y="818" width="249" height="249" rx="18" fill="#fff"/></svg>`
}

/**
 * The position in this list gives each poster its record id and its sort, so a new design belongs
 * at the end if the others are to keep theirs.
 */
const POSTERS = [
  { file: 'poster-1.svg', svg: poster('#ff8a5c', '#ff4d2e', 5) },
  { file: 'poster-2.svg', svg: poster('#5b8cff', '#3a53d6', 4) },
  { file: 'poster-3.svg', svg: poster('#2fb38a', '#17806a', 6) },
]

interface FanSeed {
  _id: string
  mobile: string
  nickname: string
  code: string
  /**
   * Nearest inviter first, then the one above: the team fan lists the second shopper before the
   * demo shopper.
   */
  inviter_uid: string[]
  registered: number
}

/**
 * Registration times are counted back from the seed's clock, so the team looks equally recent
 * whenever the shop is seeded.
 */
function fans(now: number): FanSeed[] {
  return [
    {
      _id: 'demo-fan-1',
      mobile: '15811110001',
      nickname: '小满',
      code: 'XM3K7P',
      inviter_uid: [DEMO_SHOPPER_ID],
      registered: now - 30 * DAY_MS,
    },
    {
      _id: 'demo-fan-2',
      mobile: '15822220002',
      nickname: '木木',
      code: 'MM5T2Q',
      inviter_uid: [DEMO_SHOPPER_ID],
      registered: now - 2 * HOUR_MS,
    },
    {
      _id: TEAM_FAN_ID,
      mobile: '15833330003',
      nickname: '星河',
      code: 'XH8N4R',
      inviter_uid: [SECOND_SHOPPER_ID, DEMO_SHOPPER_ID],
      registered: now - 6 * DAY_MS,
    },
  ]
}

/**
 * One reward to be worked out: the amounts, times and order number are derived from these few
 * fields in seedSalesman.
 */
interface RewardSeed {
  n: number
  fan: UserRecord
  /**
   * 1 for a fan the demo shopper invited directly, 2 for a fan's fan, in line with the fan's place
   * in inviter_uid.
   */
  level: 1 | 2
  /**
   * Per mille of the order amount, so 50 is 5 % and 10 is 1 %, the two rates the notices in
   * shop.ts promise.
   */
  rate: number
  /**
   * An age in milliseconds, not a point in time; it is taken off the seed's clock.
   */
  paidAgo: number
  /** unlocked already */
  unlocked?: boolean
  goods_id: string
  num: number
}

/**
 * Must run after seedCore and seedCatalogue, whose shoppers and goods it reads. Inside, the
 * rewards come before the withdrawals, which spend them. The pictures are plain file writes, so
 * unlike the records they are not part of the transaction runSeeds opens.
 */
export async function seedSalesman(db: Db, ctx: SeedContext): Promise<void> {
  const { now } = ctx
  const dir = join(ctx.dataDir, 'static', PICTURE_DIR)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'voucher.svg'), voucher())

  for (const [i, p] of POSTERS.entries()) {
    writeFileSync(join(dir, p.file), p.svg)
    await db
      .collection<{ _id: string; poster_img: string; sort: number }>(POSTERS_COLL)
      .replace({ _id: `poster-${i + 1}`, poster_img: `/static/${PICTURE_DIR}/${p.file}`, sort: i + 1 })
  }
  // Taken from the constant seedShop stores, not read back from the store; only unlock_days is
  // used here.
  const settings = FX_SETTINGS

  // Read from the store because the nickname, avatar and real name are copied into the records
  // below.
  const demo = await users(db).get(DEMO_SHOPPER_ID)
  const second = await users(db).get(SECOND_SHOPPER_ID)
  if (!demo || !second) throw new Error('the salesman seed needs the core shoppers')
  await profiles(db).replace({
    _id: DEMO_SHOPPER_ID,
    real_name: demo.real_name || '林晓泽',
    mobile: DEMO_MOBILE,
    wechat: 'zeze_shop',
    apply_time: now - 100 * DAY_MS,
  })

  // Users by id, so the reward seeds can name their fan. The second shopper is put in by hand,
  // being stored already and not one of fans().
  const team: Record<string, UserRecord> = { [SECOND_SHOPPER_ID]: second }
  for (const f of fans(now)) {
    // blankUser fills the whole record first and the fields after it override. Even the team fan
    // has the demo shopper as original_share_user, though the second shopper is the nearest
    // inviter.
    const user: UserRecord = {
      ...blankUser({ mobile: f.mobile, my_invite_code: f.code }, f.registered),
      _id: f._id,
      nickname: f.nickname,
      inviter_uid: f.inviter_uid,
      inviter_lock: true,
      fx: { is_fx: false, lv: 0, original_share_user: { _id: DEMO_SHOPPER_ID, nickname: demo.nickname } },
    }
    await users(db).replace(user)
    team[f._id] = user
  }

  // The ages are set around the unlock time. With the 7 days the notices name, the second
  // shopper's reward unlocked 13 days ago, the next two fell due a day and two hours ago but are
  // still locked, and the last is due in almost 7 days.
  const rewardSeeds: RewardSeed[] = [
    {
      n: 1,
      fan: second,
      level: 1,
      rate: 50,
      paidAgo: 20 * DAY_MS,
      unlocked: true,
      goods_id: 'g001',
      num: 1,
    },
    {
      n: 2,
      fan: team['demo-fan-1'],
      level: 1,
      rate: 50,
      paidAgo: 8 * DAY_MS,
      goods_id: 'g003',
      num: 1,
    },
    {
      n: 3,
      fan: team[TEAM_FAN_ID],
      level: 2,
      rate: 10,
      paidAgo: 7 * DAY_MS + 2 * HOUR_MS,
      goods_id: 'g014',
      num: 3,
    },
    {
      n: 4,
      fan: team['demo-fan-2'],
      level: 1,
      rate: 50,
      paidAgo: HOUR_MS,
      goods_id: 'g004',
      num: 2,
    },
  ]
  let unlockedReward = 0
  for (const s of rewardSeeds) {
    const goods = await db.collection<GoodsDoc>(COLL.goods).get(s.goods_id)
    if (!goods) throw new Error(`the salesman seed needs the goods ${s.goods_id}`)
    const paidAt = now - s.paidAgo
    const orderAmount = goods.min_price * s.num
    // Rounded down to a whole cent: an order of 1,999 at 50 per mille gives 99.95 and is kept as
    // 99.
    const amount = Math.floor((orderAmount * s.rate) / 1000)
    const unlockAt = paidAt + settings.unlock_days * DAY_MS
    // unlock_time is the planned moment and is set for every reward; status 1 and unlocked_time
    // are set only for one already unlocked. The id joins order and salesman, so seeding again
    // replaces the same record.
    const doc: RewardDoc = {
      _id: `seed-fx-order-${s.n}:${DEMO_SHOPPER_ID}`,
      salesman_id: DEMO_SHOPPER_ID,
      fan_id: s.fan._id,
      fan: { _id: s.fan._id, nickname: s.fan.nickname, avatar: s.fan.avatar },
      order_id: `seed-fx-order-${s.n}`,
      order_no: `FX${chinaDate(paidAt).replace(/-/g, '')}${String(s.n).padStart(4, '0')}`,
      order_amount: orderAmount,
      lines: [
        { goods_id: goods._id, name: goods.name, image: goods.goods_thumb, num: s.num, amount: orderAmount },
      ],
      level: s.level,
      rate_permille: s.rate,
      amount,
      granted: amount,
      status: s.unlocked ? 1 : 0,
      unlock_time: unlockAt,
      unlocked_time: s.unlocked ? unlockAt : null,
      _add_time: paidAt,
      day: chinaDate(paidAt),
    }
    await rewards(db).replace(doc)
    const base = { uid: DEMO_SHOPPER_ID, ref: doc._id }
    // Each reward enters the ledger as locked, dated at payment, even one that is unlocked
    // straight after.
    await post(db, { ...base, kind: 'reward_lock', amount, reason: 'reward.grant', now: paidAt })
    if (s.unlocked) {
      // Unlocking takes two posts of equal size at the same moment, out of reward_lock here and
      // into reward below. With only one of them the reward would vanish or count twice.
      unlockedReward += amount
      await post(db, {
        ...base,
        kind: 'reward_lock',
        amount: -amount,
        reason: 'reward.unlock',
        now: unlockAt,
      })
      await post(db, { ...base, kind: 'reward', amount, reason: 'reward.unlock', now: unlockAt })
    }
  }

  // Stored before any application, since each of them names this way by its id.
  await ways(db).replace({
    _id: DEMO_BANK_WAY_ID,
    user_id: DEMO_SHOPPER_ID,
    type: 3,
    bank_name: '招商银行',
    bank_open: '上海徐汇支行',
    account_no: '6225881234567890',
    name: demo.real_name || '林晓泽',
    mobile: DEMO_MOBILE,
    account_image: '',
    is_default: true,
    _add_time: now - 60 * DAY_MS,
  })

  // one application in every state, through the same rules as the app and the console; together
  // the open and paid ones take what the unlocked reward brought, so the beans stay at the opening
  const apply = (value: number, ago: number) =>
    applyWithdrawal(db, DEMO_SHOPPER_ID, { value, wayId: DEMO_BANK_WAY_ID }, now - ago)
  const paid = await apply(PAID, 20 * DAY_MS)
  // Links the picture written at the top of this function, so the file name has to match there.
  await payWithdrawal(db, paid._id, now - 19 * DAY_MS, `/static/${PICTURE_DIR}/voucher.svg`)
  // These 800 are left out of the sum at the end, which counts only the paid and open
  // applications.
  const refused = await apply(800, 15 * DAY_MS)
  await refuseWithdrawal(db, refused._id, now - 14 * DAY_MS, '收款账户信息有误，请核对后重新申请')
  const reviewing = await apply(REVIEWING, 5 * DAY_MS)
  await reviewWithdrawal(db, reviewing._id, now - 4 * DAY_MS)
  // Takes the remainder, so the sum stays right when the price of g001 changes: an unlocked reward
  // of 9,995 would leave 3,000. A price low enough to bring the reward to 6,995 or less would
  // leave nothing to apply for.
  await apply(unlockedReward - PAID - REVIEWING, 2 * DAY_MS)
}
