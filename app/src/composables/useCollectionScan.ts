// Scanning a merchant's collection code, wherever a scan button stands (the alliance home, the
// personal centre): the scanned text is parsed, and only a real code opens the pay page.
import { INVALID_CODE_MESSAGE, parseCollectionCode, payPageFor, SCAN_FAILURE_TEXTS } from '@/domain/collection-code'
import { platform } from '@/platform'
import { toast } from '@/platform/feedback'
import { navigateTo } from '@/router/navigator'

/** Scans one code and opens the pay page for it, or says why nothing opens. */
export async function scanCollectionCode(): Promise<void> {
  const scanned = await platform.scanCode()
  if ('failure' in scanned) {
    toast(SCAN_FAILURE_TEXTS[scanned.failure])
    return
  }
  const code = parseCollectionCode(scanned.text)
  if (!code) {
    toast(INVALID_CODE_MESSAGE)
    return
  }
  await navigateTo(payPageFor(code))
}
