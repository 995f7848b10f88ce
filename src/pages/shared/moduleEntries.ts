// The optional modules that the home and profile screens offer, each behind its own flag.
import { Glyphs } from '@/ui/glyphs'
import { Routes } from '@/app/routes'
import { isFeatureEnabled } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'

export interface ModuleEntry {
  readonly route: string
  readonly label: string
  readonly glyph: string
  readonly flag: string
}

/** The optional modules, in the order they are shown. */
export const moduleEntries: readonly ModuleEntry[] = Object.freeze(
  [
    { route: Routes.drama, label: TextCatalog.mine.moduleDrama, glyph: Glyphs.video, flag: 'shortDrama' },
    { route: Routes.mall, label: TextCatalog.mine.moduleMall, glyph: Glyphs.gift, flag: 'mall' },
    { route: Routes.localLife, label: TextCatalog.mine.moduleLocalLife, glyph: Glyphs.wallet, flag: 'localLife' },
    { route: Routes.paidVip, label: TextCatalog.mine.modulePaidVip, glyph: Glyphs.crown, flag: 'paidVip' },
  ].map((entry) => Object.freeze(entry)),
)

/** The entries whose flag is on in the loaded configuration, in table order. */
export function enabledModuleEntries(): ModuleEntry[] {
  return moduleEntries.filter((entry) => isFeatureEnabled(entry.flag))
}
