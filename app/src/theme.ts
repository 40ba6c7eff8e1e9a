// The app's one theme colour. Vant's controls read it through their theme variables, set once on
// the document root by the shell; our own styles read the same variable,
// `var(--van-primary-color)`, so that no page draws a red of its own beside Vant's.
export const THEME_RED = '#ff3535'

/** Vant's theme variables, by ConfigProvider's names. */
export const THEME_VARS = {
  primaryColor: THEME_RED,
  dangerColor: THEME_RED,
} as const
