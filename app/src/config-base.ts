// How a base-address setting reads, apart from the settings themselves: the build's own settings
// (vite.config.ts) read the main API's address the same way.
export const LOCAL = 'http://127.0.0.1:8787/'

/** A base address as set, or the fallback, always ending in "/". */
export function base(value: string | undefined, fallback: string): string {
  const text = value?.trim() || fallback
  return text.endsWith('/') ? text : `${text}/`
}
