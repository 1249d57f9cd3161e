// The console's areas and the roles that open them. The backend refuses by role on every action; this only
// keeps the menu and the pages to what the role can use.
import type { Role } from './types'

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', operator: '运营', finance: '财务' }

/** Who may open a page: every role unless it names some. */
export function mayOpen(role: Role | undefined, roles: readonly Role[] | undefined): boolean {
  if (!role) return false
  return !roles || roles.length === 0 || roles.includes(role)
}

export const CATALOGUE: readonly Role[] = ['owner', 'operator']
export const OWNER_ONLY: readonly Role[] = ['owner']
