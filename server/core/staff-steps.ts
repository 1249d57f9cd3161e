// The console's staff steps: the first owner of a shop comes from here, and so does a new password
// for a member locked out. A password is printed once and never written to the operator log (the
// log keeps a step's words, and no password is among them).
import { STAFF_ROLES, type StaffRole } from '../../protocol/admin'
import type { MerchantStep } from './merchant-step'
import { hashPassword } from './passwords'
import {
  createStaff,
  endAllStaffSessions,
  oneTimePassword,
  resetStaffPassword,
  staffMembers,
  staffRow,
} from './staff'

const MAX_NAME = 20
const ONCE = 'shown once: give it to the member, who signs in at /admin/'

async function stepError(msg: string): Promise<Error> {
  const { StepError } = await import('./merchant')
  return new StepError(msg)
}

/** `--role <role> <username> [name…]`, the role option anywhere before the username. */
async function parseAdd(args: string[]): Promise<{ role: StaffRole; username: string; name: string }> {
  let role: string | undefined
  const rest: string[] = []
  for (let i = 0; i < args.length; i++) {
    const w = args[i]!
    if (w === '--role') role = args[++i]
    else if (w.startsWith('--role=')) role = w.slice('--role='.length)
    else rest.push(w)
  }
  if (!role || !(STAFF_ROLES as readonly string[]).includes(role))
    throw await stepError(`--role must be one of ${STAFF_ROLES.join(', ')}`)
  const [username, ...name] = rest
  if (!username) throw await stepError('a username is needed')
  const display = name.join(' ').trim() || username
  if (display.length > MAX_NAME) throw await stepError(`the name is 1 to ${MAX_NAME} characters`)
  return { role: role as StaffRole, username, name: display }
}

/** The target of a step whose first word may be the role option: its username. */
function usernameOf(args: string[]): string {
  return args.filter((w, i) => !w.startsWith('--') && args[i - 1] !== '--role')[0] ?? ''
}

export const STAFF_STEPS: MerchantStep[] = [
  {
    name: 'staff-add',
    usage: '--role <owner|operator|finance> <username> [name]',
    summary: 'adds a back-office member and prints their one-time password, once',
    target: usernameOf,
    async run(db, args, now) {
      const input = await parseAdd(args)
      // a refusal of the rules (a taken username) is printed as the step's refusal
      const { staff, password } = await createStaff(db, input, now)
      return { ...staffRow(staff), password, note: ONCE }
    },
  },
  {
    name: 'staff-reset',
    usage: '<username>',
    summary:
      'gives a member a new one-time password (printed once), ends their sessions and lifts a sign-in lock',
    async run(db, [username], now) {
      const member = username ? await staffMembers(db).findOne({ username }) : null
      if (!member) throw await stepError(`no member with the username ${username ?? ''}`)
      const password = oneTimePassword()
      await resetStaffPassword(db, member._id, await hashPassword(password), now)
      await endAllStaffSessions(db, member._id)
      return { ...staffRow(member), password, note: ONCE }
    },
  },
  {
    name: 'staff-list',
    usage: '',
    summary: 'lists the back-office members: username, name, role, disabled',
    logged: false,
    async run(db) {
      return (await staffMembers(db).find({}, { sort: [['created_at', 'asc']] })).map(staffRow)
    },
  },
]
