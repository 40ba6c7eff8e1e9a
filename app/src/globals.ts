// The app-wide $-operations and settings, for templates ($toFiexd(...) in markup) and for the
// pages that reach them by name. Script code imports the same functions from their modules.
import type { App } from 'vue'
import { $isAuto, $request, $SHOPrequest, $userInfo } from '@/api'
import { config, defaultAvatar } from '@/config'
import { $clearTime, $evalPro, $goURl, $isIos, $toFiexd, $Uplode, $UplodeVideo } from '@/helpers'

export const globals = {
  $request,
  $SHOPrequest,
  $userInfo,
  $isAuto,
  $goURl,
  $toFiexd,
  $clearTime,
  $isIos,
  $evalPro,
  $Uplode,
  $UplodeVideo,
  $baseurl: config.baseurl,
  $SHOPbaseurl: config.SHOPbaseurl,
  $share: config.share,
  $defaultAvatar: defaultAvatar,
}

type Globals = typeof globals

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Globals {}
}

export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, globals)
}
