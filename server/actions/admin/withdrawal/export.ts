// The approved withdrawals as a CSV for a bank batch: GET with the staff cookie (SameSite=Strict, so
// no other site's page sends it), streamed a batch of rows at a time. It carries the payees' whole
// account numbers, so who took it goes in the operator log.
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { ADMIN_FORBIDDEN, STAFF_COOKIE } from '../../../../protocol/admin'
import { WITHDRAWAL_EXPORT_PATH } from '../../../../protocol/admin-finance'
import { approvedCsv } from '../../../core/admin-withdrawals'
import type { Db } from '../../../core/db'
import { recordOperatorAction } from '../../../core/operator-log'
import { admitStaff, cookieValue } from '../../../core/staff'
import { chinaDate } from '../../../core/reconcile'
import { timeText } from '../../../core/withdrawal'

export function registerWithdrawalExport(app: FastifyInstance, db: Db, now: () => Promise<number>): void {
  app.get(WITHDRAWAL_EXPORT_PATH, async (req, reply) => {
    const at = await now()
    const token = cookieValue(req.headers.cookie, STAFF_COOKIE)
    const admitted = await admitStaff(db, { area: 'withdrawals', csrf: false }, { token, csrf: null }, at)
    reply.header('cache-control', 'no-store')
    if ('code' in admitted) return reply.status(admitted.code === ADMIN_FORBIDDEN ? 403 : 401).send(admitted)
    await recordOperatorAction(db, {
      by: admitted.username,
      action: WITHDRAWAL_EXPORT_PATH,
      target: '',
      at,
      source: 'admin',
      result: 'ok',
    })
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="withdrawals-${chinaDate(at)}.csv"`)
      .send(Readable.from(approvedCsv(db, timeText)))
  })
}
