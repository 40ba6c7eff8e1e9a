// The two app-wide events, with one argument each: the address chosen in the address book for
// the order confirmation, and the HTML written in the rich-text editor for the goods editor.

export interface AppEvents {
  selectAddress: Record<string, unknown>
  editor: string
}

type Listener<K extends keyof AppEvents> = (value: AppEvents[K]) => void

const listeners: { [K in keyof AppEvents]?: Set<Listener<K>> } = {}

export function onEvent<K extends keyof AppEvents>(name: K, listener: Listener<K>): () => void {
  const set = (listeners[name] ??= new Set()) as Set<Listener<K>>
  set.add(listener)
  return () => offEvent(name, listener)
}

export function offEvent<K extends keyof AppEvents>(name: K, listener: Listener<K>): void {
  ;(listeners[name] as Set<Listener<K>> | undefined)?.delete(listener)
}

export function emitEvent<K extends keyof AppEvents>(name: K, value: AppEvents[K]): void {
  for (const listener of [...((listeners[name] as Set<Listener<K>> | undefined) ?? [])]) listener(value)
}
