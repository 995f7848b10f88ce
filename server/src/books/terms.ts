// Fixed terms of the books that are not operator configuration.

export const coinsPerCent = 100
export const adRewardCoins = 300
export const immediateReleaseBps = 1000
export const releaseDurationDays = 30
export const commissionDirectBps = 1000
export const commissionIndirectBps = 300
/** How long a new account may still bind an inviter. */
export const inviterBindWindowMs = 24 * 3_600_000
export const accessTokenSeconds = 7200
export const refreshTokenSeconds = 30 * 86_400
