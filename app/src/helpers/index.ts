// The app-wide $-helpers, under the names the pages use.
export { $goURl } from './goURl'
export { $clearTime, $evalPro, $isIos, $toFiexd } from './format'
export { $Uplode, $UplodeVideo } from './upload'
