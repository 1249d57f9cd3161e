/*
 * Opens the user and credential collections and prepares the values a new user record starts with.
 * Password hashes live in a collection of their own under the shopper's _id, so reading a user
 * record does not bring them along. Nothing here writes: blankUser needs an invite code, which
 * newInviteCode can supply, and storing the result is left to the caller.
 */
import { randomInt } from 'node:crypto'
import type { UserRecord } from '../../protocol/user'
import type { Db } from './db'

export interface CredentialDoc {
  /** the shopper's _id */
  _id: string
  password_hash: string
  changed_at: number
}

/** No 0/O or 1/I, so a code read aloud or off a poster is typed right. */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const INVITE_LENGTH = 6
const DEFAULT_AVATAR = '/static/core/avatar-default.svg'

export function users(db: Db) {
  return db.collection<UserRecord>('users')
}

export function credentials(db: Db) {
  return db.collection<CredentialDoc>('credentials')
}

export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    // A code already held is drawn again; 32 symbols in 6 places give about 1.07 billion codes, so
    // repeats are rare.
    if (!(await users(db).findOne({ my_invite_code: code }))) return code
  }
}

/** A new shopper with every field of the record at its starting value. */
export function blankUser(
  fields: Pick<UserRecord, 'mobile' | 'my_invite_code'> & Partial<UserRecord>,
  now: number,
): Omit<UserRecord, '_id'> & { _id?: string } {
  // The given fields are spread last and replace defaults whole: passing fx drops the default lv
  // too.
  const { mobile } = fields
  return {
    username: mobile,
    nickname: `用户${mobile.slice(-4)}`,
    avatar: DEFAULT_AVATAR,
    sex: 0,
    birthday: null,
    inviter_uid: [],
    inviter_lock: false,
    vip_lv: 0,
    vip_get_time: null,
    is_real: false,
    auth_info: null,
    real_name: '',
    id_no: '',
    is_verify_staff: false,
    fx: { is_fx: false, lv: 0 },
    account_balance: { balance: 0 },
    account_reward: { allow: 0, lock: 0, total: 0 },
    account_contribution: { balance: 0 },
    account_energy: { balance: 0 },
    account_integral: { balance: 0 },
    account_per: { my_payment: 0 },
    box_account_integral: 0,
    status: 'normal',
    register_date: now,
    last_login_date: null,
    last_login_ip: '',
    ...fields,
  }
}
