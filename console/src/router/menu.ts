// The side menu: one entry per module file in modules/, in their order, each offered to the
// roles its module names.
import type { OperatorRole } from '@shared/console'
import { allowed } from '@/access'
import type { ConsoleModule } from './types'

const found = import.meta.glob<{ default: ConsoleModule }>('./modules/*.ts', { eager: true })

export const modules: ConsoleModule[] = Object.values(found)
  .map((file) => file.default)
  .sort((a, b) => a.order - b.order)

export interface MenuEntry {
  title: string
  icon: ConsoleModule['icon']
  path: string
}

export function menuFor(role: OperatorRole): MenuEntry[] {
  return modules.filter((module) => allowed(module.roles, role)).map((module) => ({ title: module.title, icon: module.icon, path: module.routes[0].path }))
}
