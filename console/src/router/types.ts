import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { OperatorRole } from '@shared/console'

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title in the header and the browser tab. */
    title?: string
    /** Who may open it; absent: every signed-in operator. */
    roles?: readonly OperatorRole[]
    /** Opens without a session (the sign-in screen). */
    public?: boolean
  }
}

/** One area of the side menu with its screens; a file in modules/ adds it. */
export interface ConsoleModule {
  /** The menu's entry: it opens the first route. */
  title: string
  icon: Component
  /** Place in the menu, smallest first. */
  order: number
  roles: readonly OperatorRole[]
  routes: RouteRecordRaw[]
}
