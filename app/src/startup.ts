// Start-up work, once per app process: check for an update, and load the wallet record names and
// the payment types into storage. Nothing waits for anything else. The app fetches them once the
// first screen has loaded (see main.ts, which re-arms the once-per-run notices at once), so that
// these requests never compete with it.
import { isOk } from '@/api'
import { listPayTypes, listWalletKinds, type WalletKindName } from '@/api/startup'
import type { PayType } from '@/api/types'
import { setStorage } from '@/storage'
import { checkUpdate } from '@/update'

/** Record-kind code → display name; a later entry with the same code wins. */
export function walletNames(entries: unknown): Record<string, string> {
  const names: Record<string, string> = {}
  if (!Array.isArray(entries)) return names
  for (const entry of entries as Partial<WalletKindName>[]) {
    if (entry && entry.detailed !== undefined && entry.detailed !== null) {
      names[String(entry.detailed)] = String(entry.detaileds ?? '')
    }
  }
  return names
}

/** Highest numeric `sort` first; equal sorts keep the server's order. */
export function sortPayTypes(list: unknown): PayType[] {
  if (!Array.isArray(list)) return []
  const value = (record: PayType): number => {
    const number = Number(record?.sort)
    return Number.isFinite(number) ? number : -Infinity
  }
  return (list as PayType[]).filter((record) => record && typeof record === 'object').sort((a, b) => value(b) - value(a))
}

export async function loadWalletNames(): Promise<void> {
  const envelope = await listWalletKinds()
  if (envelope && isOk(envelope)) setStorage('wallet', walletNames(envelope.data?.wallet))
}

export async function loadPayTypes(): Promise<void> {
  const envelope = await listPayTypes()
  if (envelope && isOk(envelope) && Array.isArray(envelope.data)) setStorage('payType', sortPayTypes(envelope.data))
}

let namesAndTypes: Promise<void> | null = null

/**
 * The wallet record names and the payment types in storage, asked for once per run: by the app
 * once the first screen has loaded, or before that by a page that shows them (a payment page
 * opened by a link). Settles when both answers have been dealt with.
 */
export function startupData(): Promise<void> {
  namesAndTypes ??= Promise.all([loadWalletNames(), loadPayTypes()]).then(() => undefined)
  return namesAndTypes
}

export function loadStartupData(): void {
  void checkUpdate()
  void startupData()
}
