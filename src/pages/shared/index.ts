// What screen models share: the screen load, the module screens' load and the session's
// overview as screens read it. One module, so that the screens share one chunk of it.
export { sessionOverview } from './overview'
export { useModuleScreen } from './useModuleScreen'
export { newestWins, useScreenLoad, type ScreenLoad, type ScreenLoadOptions } from './useScreenLoad'
export { openScreen } from './openScreen'
