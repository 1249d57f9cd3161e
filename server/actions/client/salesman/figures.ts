// The salesman's figures: wallet, rewards, performance, goods, fans' orders, goods to promote.
import type { PagedQuery, Pagination } from '../../../../protocol/common'
import { Codes } from '../../../../protocol/common'
import type {
  FansOrderRow,
  GoodsRecordRow,
  PerformanceDay,
  PerformanceFigures,
} from '../../../../protocol/salesman'
import { ActionError, defineAction } from '../../../core/action'
import { COLL, type GoodsDoc } from '../../../core/catalogue-data'
import { CHINA_OFFSET_MS, chinaDay } from '../../../core/clock'
import type { Db, Where } from '../../../core/db'
import { balances, withAccounts } from '../../../core/ledger'
import { isEmptyFilterValue, PAGER_LIST_BOUNDS } from '../../../core/paged'
import {
  fxSettings,
  inviteLink,
  levelOf,
  merchantInfo,
  requireSalesman,
  teamWhere,
} from '../../../core/salesman'
import { countingWhere, rewardRecord, rewards, share, type RewardDoc } from '../../../core/salesman-rewards'
import { pagedQuerySchema } from '../../../core/schemas'
import { users } from '../../../core/users'
import { WITHDRAWAL_STATUS, withdrawals } from '../../../core/withdrawal'
import { none } from './schemas'

/**
 * Answers the read-only pages of a salesman: his account, his rewards, his fans' orders, his
 * performance and the goods he can promote. Every handler calls requireSalesman before it reads
 * anything, and the reward reads are bound to his own user id. Two lists are paged by the database
 * through rewardPage. The records by day and by goods load rewards through counted, group them in
 * a Map and cut the page with pageOf. The totals of getPerformance are computed by the database,
 * so GROUP_SCAN_CAP does not limit them.
 */
const PAGE_CAP = 50
const DEFAULT_PAGE_SIZE = 10
/** rewards read at most to group by day or goods; a salesman with more sees his newest */
const GROUP_SCAN_CAP = 5000
/**
 * The _id settles ties between rewards added at the same moment; without it their order could
 * change between two pages and repeat or skip a row.
 */
const NEWEST_FIRST = [
  { name: '_add_time', type: 'desc' as const },
  { name: '_id', type: 'desc' as const },
]

function bad(what: string): ActionError {
  return new ActionError(Codes.BAD_DATA, `参数错误：${what}`)
}

/** formData.status of the reward lists: 0 waiting, 1 unlocked, '' both waiting and unlocked. */
function statusOf(formData: Record<string, unknown> | undefined): Where['status'] {
  const s = formData?.status
  // The array matches either status. A void reward, status 2, cannot be asked for: any value
  // besides these is refused as BAD_DATA.
  if (isEmptyFilterValue(s)) return [0, 1]
  if (s === 0 || s === '0') return 0
  if (s === 1 || s === '1') return 1
  throw bad('status')
}

/**
 * Builds the query anew instead of passing the caller's on: just the pagination, the time range
 * and the status are taken from the data. The salesman_id and the status sit in base, outside the
 * filters a caller can set. Both getRewardList and getFansOrderList use this and differ in how
 * they map the rows.
 */
async function rewardPage(db: Db, uid: string, data: PagedQuery) {
  const time = data.formData?._add_time
  return rewards(db).page(
    {
      pagination: data.pagination,
      formData: { _add_time: time },
      columns: isEmptyFilterValue(time) ? [] : [{ key: '_add_time', mode: '[]' }],
      sortRule: NEWEST_FIRST,
    },
    {
      filterable: ['_add_time'],
      sortable: ['_add_time', '_id'],
      maxPageSize: PAGE_CAP,
      ...PAGER_LIST_BOUNDS,
      base: { salesman_id: uid, status: statusOf(data.formData) },
    },
  )
}

/**
 * The count and both sums take the same filter, so the three figures describe the same set of
 * rewards.
 */
async function figures(db: Db, where: Where): Promise<PerformanceFigures> {
  return {
    order_count: await rewards(db).count(where),
    order_amount: await rewards(db).sum('order_amount', where),
    reward: await rewards(db).sum('amount', where),
  }
}

/** The first moment of the merchant's month that holds `now`. */
function chinaMonthStart(now: number): number {
  // Shifting by the offset first makes the UTC getters read China's calendar, and subtracting it
  // again gives a real timestamp. For example, 17:00 UTC on 31 January is already 1 February in
  // China, so the month starts at 16:00 UTC on 31 January.
  const d = new Date(now + CHINA_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS
}

/** A page of rows grouped in code. */
function pageOf<T>(all: T[], p: Pagination | undefined) {
  // Without pagination this gives page 1 with 10 rows, and a larger size is cut to 50. With 25
  // rows, page 3 of size 10 slices 20 to 30: five rows, and hasMore is false as 30 is not below
  // 25. A page past the end has no rows but keeps the total.
  const pageSize = Math.min(p?.pageSize ?? DEFAULT_PAGE_SIZE, PAGE_CAP)
  const pageIndex = p?.pageIndex ?? 1
  const rows = all.slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
  return {
    rows,
    total: all.length,
    hasMore: pageIndex * pageSize < all.length,
    pagination: { pageIndex, pageSize },
  }
}

async function counted(db: Db, uid: string): Promise<RewardDoc[]> {
  // The descending sort decides which rewards survive the limit, so it must stay even though the
  // callers sort their groups again.
  return rewards(db).find(countingWhere(uid), { sort: [['_add_time', 'desc']], limit: GROUP_SCAN_CAP })
}

function fansOrderRow(d: RewardDoc): FansOrderRow {
  return {
    _id: d._id,
    order_no: d.order_no,
    fan: d.fan,
    lines: d.lines,
    order_amount: d.order_amount,
    reward: d.amount,
    reward_status: d.status,
    level: d.level,
    _add_time: d._add_time,
  }
}

type Paged = PagedQuery & { pagination?: Pagination }

export const actions = [
  defineAction({
    name: 'client/salesman.getPromoteGoodsList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      requireSalesman(user)
      const [mch, { levels }] = await Promise.all([merchantInfo(db), fxSettings(db)])
      const rate = levelOf(levels, user.fx.lv).direct_rate_permille
      // Just the pagination is forwarded, so a filter or sort sent by the caller has no effect
      // here.
      const found = await db.collection<GoodsDoc>(COLL.goods).page(
        { pagination: (data as Paged).pagination },
        {
          filterable: [],
          sortable: ['sort', '_add_time', '_id'],
          defaultSort: [
            { name: 'sort', type: 'asc' },
            { name: '_add_time', type: 'desc' },
            { name: '_id', type: 'desc' },
          ],
          maxPageSize: PAGE_CAP,
          ...PAGER_LIST_BOUNDS,
          base: { is_on_sale: true },
        },
      )
      return {
        ...found,
        rows: found.rows.map((g) => ({
          _id: g._id,
          name: g.name,
          goods_thumb: g.goods_thumb,
          price: g.min_price,
          reward: share(g.min_price, rate),
          share_url: inviteLink(
            mch,
            `pages/goods/goods-detail?_id=${encodeURIComponent(g._id)}`,
            user.my_invite_code,
          ),
        })),
      }
    },
  }),

  defineAction({
    name: 'client/salesman.getSalesmanAccount',
    auth: 'user',
    schema: none,
    async handler(_data, { db, user }) {
      requireSalesman(user)
      // The balances come from the ledger, while withdrawn and total_reward are summed from the
      // withdrawal and reward records. Only withdrawals with status PAID count as withdrawn.
      const b = await balances(db, user._id)
      return {
        userInfo: await withAccounts(db, user),
        account: {
          allow: b.reward,
          lock: b.reward_lock,
          frozen: b.frozen,
          withdrawn: await withdrawals(db).sum('money', {
            user_id: user._id,
            status: WITHDRAWAL_STATUS.PAID,
          }),
          total_reward: await rewards(db).sum('amount', countingWhere(user._id)),
        },
      }
    },
  }),

  defineAction({
    name: 'client/salesman.getRewardList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      requireSalesman(user)
      const found = await rewardPage(db, user._id, data as Paged)
      return { ...found, rows: found.rows.map(rewardRecord) }
    },
  }),

  defineAction({
    name: 'client/salesman.getFansOrderList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      requireSalesman(user)
      const found = await rewardPage(db, user._id, data as Paged)
      return { ...found, rows: found.rows.map(fansOrderRow) }
    },
  }),

  defineAction({
    name: 'client/salesman.getPerformance',
    auth: 'user',
    schema: none,
    async handler(_data, { db, user, now }) {
      requireSalesman(user)
      const mine = countingWhere(user._id)
      const today = chinaDay(now).start
      // Both periods have just a lower bound, and both start at China's midnight rather than the
      // server's. The fans of today are picked by register_date, the rewards by _add_time.
      return {
        today: await figures(db, { ...mine, _add_time: { $gte: today } }),
        month: await figures(db, { ...mine, _add_time: { $gte: chinaMonthStart(now) } }),
        total: await figures(db, mine),
        fans: {
          direct: await users(db).count(teamWhere(user._id, true)),
          team: await users(db).count(teamWhere(user._id, false)),
          today: await users(db).count({ ...teamWhere(user._id, false), register_date: { $gte: today } }),
        },
      }
    },
  }),

  defineAction({
    name: 'client/salesman.getPerformanceRecords',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      requireSalesman(user)
      const days = new Map<string, PerformanceDay>()
      for (const r of await counted(db, user._id)) {
        const day = days.get(r.day) ?? { _id: r.day, date: r.day, order_count: 0, order_amount: 0, reward: 0 }
        day.order_count += 1
        day.order_amount += r.order_amount
        day.reward += r.amount
        days.set(r.day, day)
      }
      // Newest day first. Comparing as text relies on day strings whose alphabetical order is also
      // their calendar order.
      const all = [...days.values()].sort((a, b) => b.date.localeCompare(a.date))
      return pageOf(all, (data as Paged).pagination)
    },
  }),

  defineAction({
    name: 'client/salesman.getGoodsRecords',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      requireSalesman(user)
      const goods = new Map<string, GoodsRecordRow & { orders: Set<string> }>()
      for (const r of await counted(db, user._id)) {
        // The divisor for splitting the reward over the lines. A reward of 100 over three lines of
        // equal amount gives floor(33.3), so 33 each and 99 together: the goods may add up to
        // slightly less than the reward. A total of zero gives 0 instead of a division by zero.
        const linesTotal = r.lines.reduce((sum, l) => sum + l.amount, 0)
        for (const line of r.lines) {
          // Rewards arrive newest first, so the name and image kept for a goods are those of its
          // latest rewarded order.
          const g = goods.get(line.goods_id) ?? {
            _id: line.goods_id,
            goods_id: line.goods_id,
            name: line.name,
            image: line.image,
            num: 0,
            order_count: 0,
            order_amount: 0,
            reward: 0,
            orders: new Set<string>(),
          }
          g.num += line.num
          g.order_amount += line.amount
          // the reward was earned on what was paid; each goods takes its part of it
          g.reward += linesTotal > 0 ? Math.floor((r.amount * line.amount) / linesTotal) : 0
          // The set keeps two lines of the same goods within one reward from counting as two
          // orders.
          g.orders.add(r._id)
          g.order_count = g.orders.size
          goods.set(line.goods_id, g)
        }
      }
      // The goods_id settles equal quantities, which keeps the page borders stable. The helper set
      // is removed from each row, as it is no part of the answer.
      const all = [...goods.values()]
        .sort((a, b) => b.num - a.num || a.goods_id.localeCompare(b.goods_id))
        .map(({ orders: _o, ...row }) => row)
      return pageOf(all, (data as Paged).pagination)
    },
  }),
]
