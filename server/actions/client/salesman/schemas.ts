// Schemas the salesman actions share.
import { z } from 'zod'

export const MOBILE = /^1[3-9]\d{9}$/

/**
 * Trimming runs before the length and pattern checks, so a real_name of spaces fails min(1).
 */
export const profileSchema = z.object({
  real_name: z.string().trim().min(1).max(20),
  mobile: z.string().trim().regex(MOBILE),
  wechat: z.string().trim().max(30).optional(),
})

export const none = z.object({})
