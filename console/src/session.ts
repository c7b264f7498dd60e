/** The signed-in staff member, shared by the pages; the menu and the router read the role from it. */
import { reactive } from 'vue'
import { mayUse, type Right, type Session, type StaffRecord } from '@xinghe/contract'
import { call, setCsrf } from './api'

export const session = reactive<{ staff: StaffRecord | null; checked: boolean }>({ staff: null, checked: false })

export function signedIn(s: Session): void {
  session.staff = s.staff
  session.checked = true
  setCsrf(s.csrf)
}

export function signedOut(): void {
  session.staff = null
  session.checked = true
  setCsrf('')
}

/** Asks the service once who is signed in (the cookie is not readable by the page). */
export async function restore(): Promise<void> {
  if (session.checked) return
  try {
    signedIn(await call('me'))
  } catch {
    signedOut()
  }
}

export function can(right: Right): boolean {
  if (!session.staff) return false
  return mayUse(session.staff.role, right)
}
