// Scanning a shop's collection code and opening the pay page with its four pieces: the one way
// the alliance home and the personal centre scan.
import { INVALID_CODE_MESSAGE, parseCollectionCode, payPageFor, SCAN_FAILURE_TEXTS } from '@/domain/collection-code'
import { platform } from '@/platform'
import { toast } from '@/platform/feedback'
import { navigateTo } from '@/router/navigator'

export async function scanCollectionCode(): Promise<void> {
  const scanned = await platform.scanCode()
  if ('failure' in scanned) {
    const reason = SCAN_FAILURE_TEXTS[scanned.failure]
    if (reason) toast(reason)
    return
  }
  const code = parseCollectionCode(scanned.text)
  if (!code) {
    toast(INVALID_CODE_MESSAGE)
    return
  }
  await navigateTo(payPageFor(code))
}
