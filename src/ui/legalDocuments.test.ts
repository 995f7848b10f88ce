/*
 * Walks documentsState through its four results with the mock flag off. A present configuration
 * settles the answer by its addresses alone; without one, the load's error and loading flags
 * decide, and a running load outranks an earlier error.
 */
import { describe, expect, it } from 'vitest'
import type { BootstrapConfig } from '@/shared/types'
import { documentsState } from './legalDocuments'

const published = { privacyPolicyUrl: 'https://legal.quenrow.com/privacy', userAgreementUrl: 'https://legal.quenrow.com/agreement' } as BootstrapConfig
/**
 * Empty addresses are not publishable, yet the configuration did arrive, so the result is
 * 'unconfigured' rather than 'unavailable'.
 */
const blank = { privacyPolicyUrl: '', userAgreementUrl: '' } as BootstrapConfig

describe('documentsState', () => {
  it.each([
    { case: 'published documents', bootstrap: published, load: { error: '', loading: false }, state: 'configured' },
    { case: 'a configuration without their addresses', bootstrap: blank, load: { error: '', loading: false }, state: 'unconfigured' },
    { case: 'the first load on its way', bootstrap: undefined, load: { error: '', loading: true }, state: 'loading' },
    // The first screen is drawn (and the page's markup made) before the start's load begins.
    { case: 'no load run yet', bootstrap: undefined, load: { error: '', loading: false }, state: 'loading' },
    { case: 'a failed load', bootstrap: undefined, load: { error: '网络连接失败', loading: false }, state: 'unavailable' },
    { case: 'a retry after a failed load', bootstrap: undefined, load: { error: '网络连接失败', loading: true }, state: 'loading' },
  ])('$case: $state', ({ bootstrap, load, state }) => {
    // The last argument is false because the mock flag would make all the rows 'configured'.
    expect(documentsState(bootstrap, load, false)).toBe(state)
  })
})
