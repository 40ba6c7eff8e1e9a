// The head's links that the first screen goes without (the page's icon, the web app's manifest):
// the build writes them into a template of the HTML (see vite.config.ts), and the app adds them
// to the head once its first screen has loaded, so that they never compete with it.

export const LATER_HEAD_ID = 'later-head'

/** Moves the template's links into the head, each in place of a stand-in of its kind (once). */
export function addLaterHeadLinks(): void {
  const template = document.getElementById(LATER_HEAD_ID)
  if (!(template instanceof HTMLTemplateElement)) return
  for (const link of template.content.querySelectorAll('link')) {
    for (const standIn of document.head.querySelectorAll(`link[rel="${link.rel}"]`)) standIn.remove()
  }
  document.head.append(template.content)
  template.remove()
}
