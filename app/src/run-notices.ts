// The notice pop-up and the wallet notice show at most once per run of the app: both are re-armed
// at every start, before the first page reads them.
import { setStorage } from '@/storage'

export function rearmRunNotices(): void {
  setStorage('ISpopup', 0)
  setStorage('walletType', false)
}
