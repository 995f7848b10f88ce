/** Single characters the screens use as icons, by the name the screens use. */
export const Glyphs = Object.freeze({
  success: '✓',
  warning: '!',
  empty: '—',
  play: '▶',
  coin: '¥',
  coinStack: '🪙',
  user: '👤',
  calendar: '📅',
  users: '👥',
  gift: '🎁',
  wallet: '💰',
  clock: '⏳',
  service: '🎧',
  id: '🪪',
  crown: '👑',
  doc: '📄',
  // The bare code point, written as an escape so no editor slips a U+FE0F in after it.
  shield: '\u{1F6E1}',
  video: '📺',
  out: '↩',
  edit: '✎',
  qr: '▦',
} as const)

export type GlyphName = keyof typeof Glyphs
