// What several areas' answers share: pictures and videos as absolute addresses, and the rule for
// which goods the mall shows.
import { APPROVED_STATES } from '../auth'

/**
 * Goods the mall shows, as a condition on `goods g`: on sale, and either the platform's own or
 * from a shop whose application is still approved (a refused shop's goods leave the mall at once).
 */
export const VISIBLE_GOODS = `g.state = 1 AND (g.business_ID IS NULL OR EXISTS (
  SELECT 1 FROM businesses vb JOIN business_applications va ON va.user_ID = vb.user_ID
  WHERE vb.ID = g.business_ID AND va.state IN (${APPROVED_STATES.join(', ')})))`

/**
 * A picture or video address as answers carry it: stored uploads are absolute already; the
 * seeded artwork is a path on the image host, which is this server.
 */
export function mediaUrl(publicUrl: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  return publicUrl + stored.replace(/^\/+/, '')
}

/** The image-list text with every address made absolute; a text that is not a list of texts goes out as it is. */
export function imageListText(publicUrl: string, stored: string): string {
  let list: unknown
  try {
    list = JSON.parse(stored)
  } catch {
    return stored
  }
  if (!Array.isArray(list) || !list.every((item): item is string => typeof item === 'string')) return stored
  return JSON.stringify(list.map((item) => mediaUrl(publicUrl, item)))
}
