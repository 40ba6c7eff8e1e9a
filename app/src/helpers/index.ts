// The app-wide $-helpers, under the names the pages use.
export { $goURl } from './goURl'
export { $clearTime, $evalPro, $isIos, $toFiexd } from './format'

// The upload code is a few pages' business: those pages import `./upload` themselves, so it loads
// with them; the app-wide names load it on their first call instead of with the first screen.
export function $Uplode(callback: (url: string) => void): void {
  void import('./upload').then((upload) => upload.$Uplode(callback))
}

export function $UplodeVideo(callback: (url: string) => void): void {
  void import('./upload').then((upload) => upload.$UplodeVideo(callback))
}
