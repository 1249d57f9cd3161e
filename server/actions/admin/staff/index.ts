// Staff sign-in and sessions, and the owner's list of staff.
import { z } from 'zod'
import { ADMIN_ACTIONS, STAFF_ROLES, type StaffRole } from '../../../../protocol/admin'
import type { PagedQuery } from '../../../../protocol/common'
import { defineAction } from '../../../core/action'
import { adminWrite } from '../../../core/admin-writes'
import { fieldChanges } from '../../../core/operator-log'
import { hashPassword } from '../../../core/passwords'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'
import {
  checkNewStaffPassword,
  checkOwnStaffPassword,
  createStaff,
  csrfOf,
  oneTimePassword,
  endStaffSession,
  staffMembers,
  staffRow,
  staffSignIn,
  setOwnStaffPassword,
  updateStaff,
  type StaffDoc,
} from '../../../core/staff'

/**
 * Applies to usernames and passwords alike. For passwords it also bounds the input before any
 * hashing is done.
 */
const MAX_INPUT = 64
const MAX_NAME = 20
const STAFF_PAGE_CAP = 100
/**
 * The fields compared for the operator log. Nothing about the password belongs in this list, since
 * the log is kept and can be read.
 */
const LOGGED_FIELDS = ['username', 'name', 'role', 'disabled'] as const

/**
 * `z.enum` wants a tuple with at least one entry, while the shared constant is typed as a plain
 * array; the cast only satisfies the compiler.
 */
const role = z.enum(STAFF_ROLES as [StaffRole, ...StaffRole[]])
/**
 * Trimming comes before the length checks, so a name of three spaces becomes empty and is refused,
 * and the maximum counts the trimmed text. Control characters and angle brackets are refused, not
 * stripped.
 */
const displayName = z
  .string()
  .trim()
  .min(1)
  .max(MAX_NAME)
  // eslint-disable-next-line no-control-regex
  .refine((s) => !/[\u0000-\u001f\u007f<>]/.test(s))

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.signIn,
    auth: 'none',
    schema: z.object({
      username: z.string().min(1).max(MAX_INPUT),
      password: z.string().min(1).max(MAX_INPUT),
    }),
    async handler(data, ctx) {
      // The username is trimmed but the password is used exactly as typed. A refused sign-in never
      // gets as far as setting the cookie.
      const { staff, token } = await staffSignIn(ctx.db, data.username.trim(), data.password, ctx.now, ctx.ip)
      ctx.setStaffCookie(token)
      // The CSRF value is derived from the session token, which is how the `me` action can answer
      // the same value later from the cookie alone.
      return { msg: '登录成功', staff: staffRow(staff), csrf: csrfOf(token) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.me,
    auth: 'staff',
    area: 'session',
    // a reloaded page learns its token here
    csrf: false,
    schema: z.object({}),
    handler(_data, ctx) {
      return { staff: staffRow(ctx.staff), csrf: csrfOf(ctx.staffToken) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.signOut,
    auth: 'staff',
    area: 'session',
    schema: z.object({}),
    async handler(_data, ctx) {
      // The session is ended before the cookie is cleared: if this fails, the browser still holds
      // its cookie and can sign out again.
      await endStaffSession(ctx.db, ctx.staffToken)
      ctx.setStaffCookie(null)
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.changePassword,
    auth: 'staff',
    area: 'session',
    schema: z.object({
      oldPassword: z.string().min(1).max(MAX_INPUT),
      newPassword: z.string().max(MAX_INPUT),
    }),
    async handler(data, ctx) {
      const entry = {
        by: ctx.staff.username,
        what: ADMIN_ACTIONS.changePassword,
        target: ctx.staff._id,
        now: ctx.now,
      }
      // Filled by the last callback and read by the one before it, so this depends on `adminWrite`
      // running the preparing step ahead of the transaction.
      let hash = ''
      // logged without a change: neither password is ever written down
      await adminWrite(
        ctx.db,
        entry,
        async (tx) => {
          // The current token is passed along so that this session can be kept while the member's
          // others are ended.
          await setOwnStaffPassword(tx, ctx.staff, ctx.staffToken, hash, ctx.now)
          return { result: undefined, change: {} }
        },
        async () => {
          // The order matters: a new password that breaks the rules is refused before the old one
          // is checked, so it doesn't count toward the lock. The slow hash is made only once both
          // checks have passed.
          checkNewStaffPassword(data.oldPassword, data.newPassword)
          await checkOwnStaffPassword(ctx.db, ctx.staff, data.oldPassword, ctx.now)
          hash = await hashPassword(data.newPassword)
        },
      )
      return { msg: '密码已修改' }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.staffList,
    auth: 'staff',
    area: 'staff',
    schema: pagedQuerySchema,
    async handler(data, ctx) {
      // Only the fields named here may be filtered or sorted on, whatever the request asks for.
      const page = await staffMembers(ctx.db).page(data as PagedQuery, {
        filterable: ['username', 'name', 'role', 'disabled'],
        sortable: ['username', 'created_at', 'role'],
        defaultSort: [{ name: 'created_at', type: 'asc' }],
        maxPageSize: STAFF_PAGE_CAP,
      })
      return { ...page, rows: page.rows.map(staffRow) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.staffSave,
    auth: 'staff',
    area: 'staff',
    schema: z.object({
      _id: idSchema.optional(),
      username: z.string().trim().min(1).max(MAX_INPUT),
      name: displayName,
      role,
      disabled: z.boolean().optional(),
    }),
    async handler(data, ctx) {
      const entry = { by: ctx.staff.username, what: ADMIN_ACTIONS.staffSave, now: ctx.now }
      const id = data._id
      // No id means a new member, who gets a generated one-time password; with an id the existing
      // member is updated and the password is left out of it.
      if (!id) {
        // hashed before the transaction: the slow part holds no lock
        const password = oneTimePassword()
        const passwordHash = await hashPassword(password)
        // There is no id yet, so the log entry's target is the username.
        return adminWrite(ctx.db, { ...entry, target: data.username }, async (tx) => {
          const made = await createStaff(tx, data, ctx.now, { password, passwordHash })
          // the password is answered once; the log keeps only what the member is
          const change = fieldChanges<StaffDoc>(null, made.staff, LOGGED_FIELDS)
          return { result: { staff: staffRow(made.staff), password: made.password }, change }
        })
      }
      return adminWrite(ctx.db, { ...entry, target: id }, async (tx) => {
        // All four fields are written on each save. An omitted `disabled` is saved as false, so a
        // caller editing a disabled member must send true to keep them disabled.
        const { before, after } = await updateStaff(
          tx,
          id,
          { username: data.username, name: data.name, role: data.role, disabled: data.disabled ?? false },
          ctx.now,
        )
        return { result: { staff: staffRow(after) }, change: fieldChanges(before, after, LOGGED_FIELDS) }
      })
    },
  }),
]
