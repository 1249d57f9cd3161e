// Withdrawal ways and applications of the caller; the merchant's side is in the console.
import { z } from 'zod'
import { defineAction } from '../../../core/action'
import { withAccounts } from '../../../core/ledger'
import { fxSettings } from '../../../core/salesman'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'
import {
  applicationRecord,
  applyWithdrawal,
  findApplication,
  findWay,
  listWays,
  preferredWay,
  saveWay,
  wayRecord,
  withdrawals,
} from '../../../core/withdrawal'
import { ActionError } from '../../../core/action'
import { Codes } from '../../../../protocol/common'
import { isEmptyFilterValue, PAGER_LIST_BOUNDS } from '../../../core/paged'
import { none } from './schemas'

/**
 * The fee setting counts millionths, so dividing by this gives the plain fraction: a fee_ppm of
 * 6000 becomes 0.006.
 */
const PPM = 1_000_000
const LIST_CAP = 50
/** the most one application may ask for, cents: far above any balance, a bound on the number */
const MAX_VALUE = 1_000_000_000

/**
 * Built from literals, so the parsed value has the type 0 | 1 | 2 | 3, and NaN or a fraction fails
 * just as an out-of-range number does.
 */
const STATUS_FILTER = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)])

export const actions = [
  defineAction({
    name: 'client/salesman.getApplyWithdrawal',
    auth: 'user',
    schema: none,
    // The fee goes out twice, as a fraction for display and as the stored integer, which lets a
    // client compute it without floating-point error.
    async handler(_data, { db, user }) {
      const settings = await fxSettings(db)
      return {
        userInfo: await withAccounts(db, user),
        wayInfo: await preferredWay(db, user._id),
        serviceFeeK: settings.fee_ppm / PPM,
        serviceFeePpm: settings.fee_ppm,
        minMoney: settings.min_withdrawal,
      }
    },
  }),

  defineAction({
    name: 'client/salesman.applyWithdrawal',
    auth: 'user',
    schema: z.object({ value: z.number().int().min(0).max(MAX_VALUE), wayId: idSchema }),
    // The schema checks only shape and upper bound, so 0 gets past it. The user id comes from the
    // session, never from the request, so an application can only be made in the caller's own
    // name.
    async handler(data, { db, user, now }) {
      return { info: await applyWithdrawal(db, user._id, data, now), msg: '申请已提交' }
    },
  }),

  defineAction({
    name: 'client/salesman.getWithdrawalWayList',
    auth: 'user',
    schema: none,
    async handler(_data, { db, user }) {
      return { rows: await listWays(db, user._id) }
    },
  }),

  defineAction({
    name: 'client/salesman.getWithdrawalWay',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    // The lookup takes the caller's id beside the way's id, so knowing an _id is not enough to
    // name a way. The same pairing is used for applications below.
    async handler(data, { db, user }) {
      return { withdrawalWayInfo: wayRecord(await findWay(db, user._id, data._id)) }
    },
  }),

  defineAction({
    name: 'client/salesman.editWithdrawalWay',
    auth: 'user',
    schema: z
      .object({
        _id: idSchema.optional(),
        mode: z.enum(['add', 'update']),
        type: z.union([z.literal(1), z.literal(2), z.literal(3)]),
        bank_name: z.string().trim().max(40).optional(),
        bank_open: z.string().trim().max(40).optional(),
        account_no: z.string().trim().min(1).max(40),
        name: z.string().trim().min(1).max(20),
        mobile: z.string().trim().min(1).max(11),
        account_image: z.union([z.string().max(200), z.array(z.string().max(200)).max(1)]).optional(),
        is_default: z.boolean().optional(),
      })
      .refine((d) => d.mode === 'add' || d._id !== undefined, { path: ['_id'] }),
    // By this point an update is known to carry an _id, because the schema's refine rejects one
    // without it; an add may leave it out.
    async handler(data, { db, user, now }) {
      return { info: await saveWay(db, user._id, data, now), msg: '提交成功' }
    },
  }),

  defineAction({
    name: 'client/salesman.getWithdrawalList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      // An empty filter leaves status undefined, which means applications of every status. Text is
      // converted first: '2' becomes 2 and passes, while 'x' becomes NaN and ends in BAD_DATA.
      // Other types go to the schema unchanged, so an object with a query operator is refused too.
      const raw = data.formData?.status
      let status: number | undefined
      if (!isEmptyFilterValue(raw)) {
        const parsed = STATUS_FILTER.safeParse(typeof raw === 'string' ? Number(raw) : raw)
        if (!parsed.success) throw new ActionError(Codes.BAD_DATA, '参数错误：status')
        status = parsed.data
      }
      // The owner and the status go in through base, and the filterable list is empty. Only the
      // pagination is handed over from the request, so the default sort applies: newest first,
      // with _id settling equal times so that rows keep one order across pages.
      const found = await withdrawals(db).page(
        { pagination: data.pagination as { pageIndex: number; pageSize: number } | undefined },
        {
          filterable: [],
          sortable: ['_add_time', '_id'],
          defaultSort: [
            { name: '_add_time', type: 'desc' },
            { name: '_id', type: 'desc' },
          ],
          maxPageSize: LIST_CAP,
          ...PAGER_LIST_BOUNDS,
          base: { user_id: user._id, ...(status === undefined ? {} : { status }) },
        },
      )
      // Only the rows are replaced; the other fields of the page result pass through as they came.
      return { ...found, rows: found.rows.map(applicationRecord) }
    },
  }),

  defineAction({
    name: 'client/salesman.getWithdrawalInfo',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    async handler(data, { db, user }) {
      return { info: await findApplication(db, user._id, data._id) }
    },
  }),
]
