// The nickname rule: 2 to 8 characters.

export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 8
export const BACK_AFTER_MS = 1000

export const MSG = {
  nicknameEmpty: '请输入名称',
  nicknameLength: '名称长度介于2到8个字之间',
  nicknameSaved: '名称修改成功',
} as const

/** Counted in 16-bit text units, as the rule says: each Chinese character counts one. */
export function checkNickname(name: string): string | null {
  if (name === '') return MSG.nicknameEmpty
  if (name.length < NICKNAME_MIN || name.length > NICKNAME_MAX) return MSG.nicknameLength
  return null
}
