import { ignore } from '@/shared/values'
import { navigateTo } from '@/platform'

/** Pushes a screen; a refused or repeated navigation leaves the user where they are. */
export function openScreen(route: string): void {
  navigateTo({ url: route }).catch(ignore)
}
