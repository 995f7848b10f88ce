import type { Component } from 'vue'

/** Tab bar entry of a tab page. */
export interface PageTab {
  text: string
  icon: string
  activeIcon: string
}

export type PageModule = Component | { default: Component }

export interface PageDefinition {
  /** Absolute page path, e.g. "/pages/index/index". */
  path: string
  title: string
  /** One dynamic import per page, so every page is its own chunk. */
  load: () => Promise<PageModule>
  tab?: PageTab
  /** Pages that draw their own header (no host top bar). */
  hideTopBar?: boolean
}

let definitions: readonly PageDefinition[] = []
let byPath = new Map<string, PageDefinition>()

/** Registers the app's pages; the first one is the launch page. */
export function definePages(pages: readonly PageDefinition[]): void {
  definitions = [...pages]
  byPath = new Map(definitions.map((page) => [page.path, page]))
}

export function findPage(path: string): PageDefinition | undefined {
  return byPath.get(path)
}

export function launchPage(): PageDefinition | undefined {
  return definitions[0]
}

export function tabPages(): PageDefinition[] {
  return definitions.filter((page) => page.tab !== undefined)
}

export function isTabPage(path: string): boolean {
  return byPath.get(path)?.tab !== undefined
}
