// The app's one theme colour. Vant's controls read it through their theme variables, set once on
// the document root by the shell; our own styles read the same variable,
// `var(--van-primary-color)`, so that no page draws a red of its own beside Vant's.
// Dark enough for white text on it and for red text on the page greys and on its own pale tint (#ffeceb) at 4.5:1.
export const THEME_RED = '#d61a1a'

/**
 * The grey of secondary texts (hints, times, struck prices, captions): the lightest grey that
 * still reads at 4.5:1 on white and on the page greys (down to #eee). Our styles use `var(--text-muted)`; Vant's
 * own secondary texts are pointed at it below.
 */
export const TEXT_MUTED = '#6b6b6b'

/** Vant's theme variables, by ConfigProvider's names. */
export const THEME_VARS = {
  primaryColor: THEME_RED,
  dangerColor: THEME_RED,
  textColor2: TEXT_MUTED,
  gray6: TEXT_MUTED,
  // Vant's notice-bar orange reads at 3:1 on its cream background.
  noticeBarTextColor: '#c84c00',
} as const
