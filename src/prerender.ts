// The build's prerender: the markup of a screen as the app draws it before it knows anything
// of the user (no data loaded, nothing stored), for the page to show before its code runs.
import { createSSRApp } from 'vue'
import { renderToString, type SSRContext } from 'vue/server-renderer'
import { definePages, reLaunch } from '@/platform'
import { resetNavigation } from '@/platform/navigation'
import { Root } from '@/app/root'
import { screens } from '@/app/screens'

export interface ScreenMarkup {
  /** The markup of #app. */
  view: string
  /** What the screen's dialogs leave at the start of the body (their places while closed). */
  teleports: string
}

export async function renderScreen(path: string): Promise<ScreenMarkup> {
  resetNavigation()
  definePages(screens)
  await reLaunch({ url: path })
  const context: SSRContext = {}
  const view = await renderToString(createSSRApp(Root), context)
  const teleports = (context.teleports ?? {}) as Record<string, string>
  const others = Object.keys(teleports).filter((target) => target !== 'body')
  if (others.length > 0) throw new Error(`${path}: dialogs teleported to ${others.join(', ')} cannot be taken over`)
  return { view, teleports: teleports.body ?? '' }
}
