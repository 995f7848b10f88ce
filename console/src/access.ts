// Who sees which screen: a screen names the console operations it calls, and the roles that may
// call all of them are the ones it is offered to. The roles come from the table the server
// checks every request against, so the menu never offers a screen the server would refuse.
import { consoleAccess, operatorRoles, type OperatorRole } from '@shared/console'

/** The roles that may call every one of the operations ("GET /api/console/accounts"). */
export function rolesFor(...operations: string[]): OperatorRole[] {
  return operatorRoles.filter((role) =>
    operations.every((key) => {
      const access = Object.hasOwn(consoleAccess, key) ? consoleAccess[key] : undefined
      if (!access) throw new Error(`no console operation ${key}`)
      return access.roles.includes(role)
    }),
  )
}

export const allowed = (roles: readonly OperatorRole[] | undefined, role: OperatorRole): boolean => roles === undefined || roles.includes(role)
