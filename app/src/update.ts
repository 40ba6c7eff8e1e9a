// The update check, at start-up and by hand from the settings page.
import { askForUpdate, type UpdateBody } from '@/api/startup'
import { platform } from '@/platform'
import { showModal } from '@/platform/feedback'

export async function updateBody(): Promise<UpdateBody> {
  const info = await platform.appInfo()
  return {
    appid: info.appid,
    version: info.version || info.runtimeVersion,
    os: platform.systemInfo().platform === 'android' ? 0 : 1,
    is_pk: 0,
  }
}

/** Only an http or https address is downloaded or opened. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export type UpdateAnswer = 'install' | 'browser' | 'none'

/** What an update answer asks for: 0 with a package address installs, 3 opens a web page. */
export function updateAction(errno: unknown, data: unknown): UpdateAnswer {
  const code = Number(errno)
  const address = typeof data === 'string' ? data.trim() : ''
  if (errno === '' || errno === null || !isWebAddress(address)) return 'none'
  if (code === 0) return 'install'
  if (code === 3) return 'browser'
  return 'none'
}

export async function checkUpdate(): Promise<UpdateAnswer> {
  const envelope = await askForUpdate(await updateBody())
  if (!envelope) return 'none'
  const action = updateAction(envelope.errno, envelope.data)
  if (action === 'none') return action
  const address = String(envelope.data).trim()
  // The dialog has one button; whichever way it closes, the update goes on. (The dialog's code
  // loads only when there is an update to announce.)
  await showModal({ title: '更新提示', content: `版本可更新到${envelope.errmsg ?? ''}`, showCancel: false })
  if (action === 'install') {
    if (await platform.installer.installFromUrl(address)) platform.installer.restart()
  } else {
    platform.openBrowser(address)
  }
  return action
}
