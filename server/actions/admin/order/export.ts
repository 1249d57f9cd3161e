// The CSV export of the filtered goods orders: POST ORDER_EXPORT_PATH with the staff cookie, the
// CSRF header and the list's filter as JSON. A staff session of the orders area only (checked as
// the actions are); the rows stream out in keyset batches, so memory stays bounded.
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { CSRF_HEADER, STAFF_COOKIE } from '../../../../protocol/admin'
import { ORDER_EXPORT_PATH } from '../../../../protocol/admin-orders'
import { Codes } from '../../../../protocol/common'
import { exportGoodsOrders, chinaRange } from '../../../core/admin-orders'
import { chinaDate } from '../../../core/clock'
import type { Db } from '../../../core/db'
import { ActionError } from '../../../core/errors'
import { recordOperatorAction } from '../../../core/operator-log'
import { admitStaff, cookieValue, type StaffDoc } from '../../../core/staff'
import { orderFilterSchema } from './index'

export const EXPORT_ACTION = 'admin/order.export'

export function registerOrderExport(app: FastifyInstance, db: Db, now: () => Promise<number>): void {
  app.post(ORDER_EXPORT_PATH, async (req, reply) => {
    const at = await now()
    const staff = await admitStaff(
      db,
      { area: 'orders' },
      {
        token: cookieValue(req.headers.cookie, STAFF_COOKIE),
        csrf: [req.headers[CSRF_HEADER]].flat()[0] ?? null,
      },
      at,
    )
    if (!('_id' in staff)) return reply.send(staff)
    const member = staff as StaffDoc
    const parsed = orderFilterSchema.safeParse(req.body ?? {})
    if (!parsed.success)
      return reply.send({ code: Codes.BAD_DATA, msg: parsed.error.issues[0]?.message ?? '筛选条件有误' })
    try {
      chinaRange(parsed.data.from, parsed.data.to)
    } catch (e) {
      if (e instanceof ActionError) return reply.send({ code: e.code, msg: e.message })
      throw e
    }
    // an export of shoppers' phone numbers and addresses is logged as a write is
    await recordOperatorAction(db, {
      by: member.username,
      action: EXPORT_ACTION,
      target: '',
      args: [JSON.stringify(parsed.data)],
      at,
      source: 'admin',
      result: 'ok',
    })
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="orders-${chinaDate(at)}.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(exportGoodsOrders(db, parsed.data)))
  })
}
