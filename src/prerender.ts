// The build's prerender: the markup of a screen as the app draws it before it knows anything
// of the user (no data loaded, nothing stored), for the page to show before its code runs.
import { createSSRApp } from 'vue'
import { renderToString, type SSRContext } from 'vue/server-renderer'
import { definePages, reLaunch } from '@/platform'
import { resetNavigation } from '@/platform/navigation'
import { Root } from '@/app/root'
import { screens } from '@/app/screens'

/** The markup of #app for the screen at `path`. */
export async function renderScreen(path: string): Promise<string> {
  resetNavigation()
  definePages(screens)
  await reLaunch({ url: path })
  const context: SSRContext = {}
  const view = await renderToString(createSSRApp(Root), context)
  // A closed dialog leaves only its place; an open one would be missing from the markup.
  const teleported = Object.values((context.teleports ?? {}) as Record<string, string>).join('')
  if (/<[a-z]/i.test(teleported)) throw new Error(`${path}: a dialog is open in the first screen, and the page's markup would not show it`)
  return view
}
