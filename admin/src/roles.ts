// The console's pages open to the roles the backend lets act in their area (ROLE_AREAS). The backend refuses
// by role on every action; this only keeps the menu and the pages to what the role can use.
import { roleMay, type AdminArea } from '@protocol/admin'
import type { Role } from './types'

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', operator: '运营', finance: '财务' }

/** Whether a role may open a page of `area` (every signed-in role when the page names none). */
export function mayOpen(role: Role | undefined, area: AdminArea | undefined): boolean {
  if (!role) return false
  return !area || roleMay(role, area)
}
