// The caller's team: his fans (direct or all), one fan's detail. Nobody sees outside his own team.
import { z } from 'zod'
import { Codes, type PagedQuery, type QueryColumn, type SortRule } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { isEmptyFilterValue } from '../../../core/paged'
import { depthIn, fanRow, SALESMAN_MSG, teamMember, teamWhere } from '../../../core/salesman'
import { countingWhere, rewards } from '../../../core/salesman-rewards'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'
import { users } from '../../../core/users'

const FANS_PAGE_CAP = 50
/** what the list's filter form may reach, after its form keys are mapped */
const FANS_FILTERABLE = ['register_date', 'mobile', 'nickname']
/** the list's sort names; the invitation took effect at registration */
const SORT_FIELD: Record<string, string> = {
  invite_time: 'register_date',
  register_date: 'register_date',
  sort: 'register_date',
}
/** keys of formData that choose the team rather than filter it */
const TEAM_KEYS = new Set(['type', 'inviter_id'])

function bad(what: string): ActionError {
  return new ActionError(Codes.BAD_DATA, `参数错误：${what}`)
}

/** 0 (the default) direct fans, '' the whole team. */
function isDirect(type: unknown): boolean {
  if (type === undefined || type === null || type === 0 || type === '0') return true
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
  return [...mapped, { name: '_id', type: mapped[0]?.type ?? 'desc' }]
}

export const actions = [
  defineAction({
    name: 'client/salesman.getUserList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      const formData = { ...(data.formData ?? {}) }
      const direct = isDirect(formData.type)
      let subject = user._id
      const inviter = formData.inviter_id
      if (!isEmptyFilterValue(inviter) && inviter !== user._id) {
        const id = idSchema.safeParse(inviter)
        const member = id.success ? await teamMember(db, user._id, id.data) : null
        if (!member) throw new ActionError(Codes.FAIL, SALESMAN_MSG.foreignTeam)
        subject = member._id
      }
      for (const key of TEAM_KEYS) delete formData[key]
      const columns = (data.columns ?? []).filter(
        (c) => !(c && typeof c === 'object' && TEAM_KEYS.has(String((c as QueryColumn).key))),
      )
      const query: PagedQuery = {
        pagination: data.pagination as PagedQuery['pagination'],
        formData,
        columns: columns as QueryColumn[],
        sortRule: sortOf(data.sortRule),
      }
      const found = await users(db).page(query, {
        filterable: FANS_FILTERABLE,
        sortable: ['register_date', '_id'],
        defaultSort: [
          { name: 'register_date', type: 'desc' },
          { name: '_id', type: 'desc' },
        ],
        maxPageSize: FANS_PAGE_CAP,
        base: teamWhere(subject, direct),
      })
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
