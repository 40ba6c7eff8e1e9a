// The notice list's scrolling area: the window less what the system bars take, which differs by
// system.

const IOS_BARS = 94
const OTHER_BARS = 138

export function noticeAreaHeight(windowHeight: number, ios: boolean): number {
  return Math.max(0, windowHeight - (ios ? IOS_BARS : OTHER_BARS))
}
