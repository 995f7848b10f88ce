// The catalogue assembles the sections: each section's texts and their type live in its own
// module under texts/ (the request layer's beside it, in api/requestTexts.ts), so each screen's
// chunk carries only the sections it reads.
import type { CommonTexts } from './texts/common'
import type { PrivacyTexts } from './texts/privacy'
import type { AuthTexts } from './texts/auth'
import type { HomeTexts } from './texts/home'
import type { EarnTexts } from './texts/earn'
import type { MineTexts } from './texts/mine'
import type { WithdrawTexts } from './texts/withdraw'
import type { LedgerTexts } from './texts/ledger'
import type { VipTexts } from './texts/vip'
import type { KycTexts } from './texts/kyc'
import type { NewbieTexts } from './texts/newbie'
import type { ReleasesTexts } from './texts/releases'
import type { ModulesTexts } from './texts/modules'
import type { DocsTexts } from './texts/docs'
import type { RiskTexts } from './texts/risk'
import type { ShellTexts } from './texts/shell'
import type { RequestTexts } from '@/api/requestTexts'

export type { TemplateValue } from './texts/helpers'
export type { PrivacySection } from './texts/privacy'
export type {
  CommonTexts,
  PrivacyTexts,
  AuthTexts,
  HomeTexts,
  EarnTexts,
  MineTexts,
  WithdrawTexts,
  LedgerTexts,
  VipTexts,
  KycTexts,
  NewbieTexts,
  ReleasesTexts,
  ModulesTexts,
  DocsTexts,
  RiskTexts,
  ShellTexts,
  RequestTexts,
}

export interface TextCatalogShape {
  readonly common: CommonTexts
  readonly privacy: PrivacyTexts
  readonly auth: AuthTexts
  readonly home: HomeTexts
  readonly earn: EarnTexts
  readonly mine: MineTexts
  readonly withdraw: WithdrawTexts
  readonly ledger: LedgerTexts
  readonly vip: VipTexts
  readonly kyc: KycTexts
  readonly newbie: NewbieTexts
  readonly releases: ReleasesTexts
  readonly modules: ModulesTexts
  readonly docs: DocsTexts
  readonly risk: RiskTexts
  readonly shell: ShellTexts
  readonly requests: RequestTexts
}

/** Every catalog text of the app, read as `TextCatalog.section.key`. Read-only at run time too. */
export * as TextCatalog from './textSections'
