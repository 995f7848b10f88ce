export * from './storage'
export * from './net/http'
export {
  addInterceptor,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
  type CurrentPage,
  type NavigateBackOptions,
  type NavigateOptions,
  type NavigationInterceptor,
  type NavigationKind,
} from './navigation'
export { definePages, type PageDefinition, type PageModule, type PageTab } from './registry'
export {
  createTestPage,
  onAppHide,
  onAppLaunch,
  onAppShow,
  onPageHide,
  onPageShow,
  onPageUnload,
  usePageQuery,
  type TestPage,
} from './lifecycle'
export { launchApp } from './router'
export { useBackClose } from './backClose'
export { showToast, hideToast, type ToastOptions } from './toast'
export { setModalConfirmText, showModal, type ModalOptions } from './modalQueue'
export { setClipboardData } from './screenTools/clipboard'
export { pageScrollTo, type PageScrollOptions } from './screenTools/scroll'
export { default as PageHost } from './PageHost.vue'
export { focusPageHeading, inertPage } from './focus'
