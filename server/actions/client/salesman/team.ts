// The caller's team: his fans (direct or all), one fan's detail. Nobody sees outside his own team.
import { z } from 'zod'
import { Codes, type PagedQuery, type QueryColumn, type SortRule } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { isEmptyFilterValue, MAX_LIST_DEPTH, type PagedWhitelist } from '../../../core/paged'
import { depthIn, fanRow, maskPhone, SALESMAN_MSG, teamMember, teamWhere } from '../../../core/salesman'
import { countingWhere, rewards } from '../../../core/salesman-rewards'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'
import { users } from '../../../core/users'

/**
 * Both paths of getUserList keep to this page size: the stored query takes it as maxPageSize, the
 * phone scan through Math.min.
 */
const FANS_PAGE_CAP = 50
/** what the list's filter form may reach, after its form keys are mapped */
const FANS_FILTERABLE = ['register_date', 'nickname']
/** the list's sort names; the invitation took effect at registration */
const SORT_FIELD: Record<string, string> = {
  invite_time: 'register_date',
  register_date: 'register_date',
  sort: 'register_date',
}
/**
 * Decides how a phone search runs: a number that fits is matched exactly in the query, anything
 * shorter or masked goes through the scan.
 */
const FULL_MOBILE = /^1[3-9]\d{9}$/
const MAX_PHONE_TEXT = 11
const DEFAULT_PAGE_SIZE = 10
/** fans a partial phone search looks through, newest first */
const PHONE_SCAN_CAP = 2000

const phoneColumn = (c: unknown): boolean => {
  if (!c || typeof c !== 'object') return false
  const { key, fieldName } = c as QueryColumn
  // fieldName wins over key, so a column { key: 'phone', fieldName: 'mobile' } counts as the phone
  // column while its value is still read from formData.phone.
  return (fieldName ?? key) === 'mobile'
}

/** keys of formData that choose the team rather than filter it */
const TEAM_KEYS = new Set(['type', 'inviter_id'])

function bad(what: string): ActionError {
  return new ActionError(Codes.BAD_DATA, `参数错误：${what}`)
}

/** 0 (the default) direct fans, '' the whole team. */
function isDirect(type: unknown): boolean {
  if (type === undefined || type === null || type === 0 || type === '0') return true
  // The empty string is a real choice here, so it must not be folded into the missing values
  // above, which mean direct fans.
  if (type === '') return false
  throw bad('type')
}

/** The list's sort on stored fields; ties by id, so pages never overlap. */
function sortOf(rules: unknown[] | undefined): SortRule[] | undefined {
  if (!rules?.length) return undefined
  const mapped = rules.map((r, i): SortRule => {
    const { name, type } = (r ?? {}) as Record<string, unknown>
    const field = typeof name === 'string' ? SORT_FIELD[name] : undefined
    if (!field) throw bad(`不能按 ${String(name).slice(0, 40)} 排序`)
    if (type !== 'asc' && type !== 'desc') throw bad(`sortRule.${i}.type`)
    return { name: field, type }
  })
  // The id follows the direction of the first rule: invite_time asc becomes register_date asc,
  // then _id asc.
  return [...mapped, { name: '_id', type: mapped[0]?.type ?? 'desc' }]
}

export const actions = [
  defineAction({
    name: 'client/salesman.getUserList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      // A shallow copy, because the team keys are deleted from it below and the request's own
      // object should stay as it came.
      const formData = { ...(data.formData ?? {}) }
      const direct = isDirect(formData.type)
      let subject = user._id
      const inviter = formData.inviter_id
      // An empty inviter or the caller's own id keeps the caller as subject. Any other id must
      // pass idSchema and be found by teamMember, and both failures give the same answer.
      if (!isEmptyFilterValue(inviter) && inviter !== user._id) {
        const id = idSchema.safeParse(inviter)
        const member = id.success ? await teamMember(db, user._id, id.data) : null
        if (!member) throw new ActionError(Codes.FAIL, SALESMAN_MSG.foreignTeam)
        subject = member._id
      }
      // These keys have done their work in choosing the team and are not in FANS_FILTERABLE, so
      // they leave the form and, below, the columns too.
      for (const key of TEAM_KEYS) delete formData[key]
      const columns = (data.columns ?? []).filter(
        (c) => !(c && typeof c === 'object' && TEAM_KEYS.has(String((c as QueryColumn).key))),
      )
      // the phone search sees what the list shows: a whole number, or digits of the masked one
      const phoneCols = columns.filter((c) => phoneColumn(c))
      // The first phone column with a non-empty value wins; the phone columns are then dropped
      // from the query, since mobile is not filterable there.
      const phone = phoneCols
        .map((c) => formData[String((c as QueryColumn).key)])
        .find((v) => !isEmptyFilterValue(v))
      if (phone !== undefined && (typeof phone !== 'string' || phone.length > MAX_PHONE_TEXT))
        throw bad('mobile')
      const base = teamWhere(subject, direct)
      if (phone && FULL_MOBILE.test(phone)) base.mobile = phone
      const query: PagedQuery = {
        formData,
        columns: columns.filter((c) => !phoneColumn(c)) as QueryColumn[],
        sortRule: sortOf(data.sortRule),
      }
      const rules: PagedWhitelist = {
        filterable: FANS_FILTERABLE,
        sortable: ['register_date', '_id'],
        defaultSort: [
          { name: 'register_date', type: 'desc' },
          { name: '_id', type: 'desc' },
        ],
        maxPageSize: FANS_PAGE_CAP,
        // the page shows the team's size, so its count is not bounded
        maxDepth: MAX_LIST_DEPTH,
        base,
      }
      const pagination = data.pagination as PagedQuery['pagination']
      if (phone && !FULL_MOBILE.test(phone)) {
        // One page of up to PHONE_SCAN_CAP rows, with the other filters and the requested sort
        // still applied; maxPageSize has to be raised along with it.
        const scanned = await users(db).page(
          { ...query, pagination: { pageIndex: 1, pageSize: PHONE_SCAN_CAP } },
          { ...rules, maxPageSize: PHONE_SCAN_CAP },
        )
        // For 13800138000, shown as 13800138***, the text 0013 matches but 8000 does not.
        const hits = scanned.rows.filter((u) => maskPhone(u.mobile).includes(phone))
        const pageSize = Math.min(pagination?.pageSize ?? DEFAULT_PAGE_SIZE, FANS_PAGE_CAP)
        const pageIndex = pagination?.pageIndex ?? 1
        const rows = hits.slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
        // Total and hasMore count the hits within the scan. With 23 hits and a page size of 10,
        // page 2 is slice(10, 20) and has more (20 < 23), page 3 has not.
        return {
          rows: rows.map((u) => fanRow(u, depthIn(u, user._id))),
          total: hits.length,
          hasMore: pageIndex * pageSize < hits.length,
          pagination: { pageIndex, pageSize },
        }
      }
      const found = await users(db).page({ ...query, pagination }, rules)
      // Depth is measured from the caller, not from subject, so a fan keeps the same depth when
      // the list is opened through a member in between.
      return { ...found, rows: found.rows.map((u) => fanRow(u, depthIn(u, user._id))) }
    },
  }),

  defineAction({
    name: 'client/salesman.getUserDetail',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    async handler(data, { db, user }) {
      const member = await teamMember(db, user._id, data._id)
      if (!member) throw new ActionError(Codes.FAIL, SALESMAN_MSG.noFan)
      // Count and sum share this condition, so order_count and reward_amount cover the same reward
      // records: the caller's counting ones that came from this fan.
      const fromFan = { ...countingWhere(user._id), fan_id: member._id }
      return {
        info: {
          ...fanRow(member, depthIn(member, user._id)),
          direct_fans: await users(db).count(teamWhere(member._id, true)),
          order_count: await rewards(db).count(fromFan),
          reward_amount: await rewards(db).sum('amount', fromFan),
        },
      }
    },
  }),
]
