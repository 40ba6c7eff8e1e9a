// The two app-wide events, with one argument each: the address chosen in the address book for
// the order confirmation, and the HTML written in the rich-text editor for the goods editor.

export interface AppEvents {
  selectAddress: Record<string, unknown>
  editor: string
}

type Listener<K extends keyof AppEvents> = (value: AppEvents[K]) => void

const listeners = new Map<keyof AppEvents, Set<(value: never) => void>>()

function listenersOf<K extends keyof AppEvents>(name: K): Set<Listener<K>> {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  return set as Set<Listener<K>>
}

/** Listens to an event; the returned function stops listening. */
export function onEvent<K extends keyof AppEvents>(name: K, listener: Listener<K>): () => void {
  listenersOf(name).add(listener)
  return () => offEvent(name, listener)
}

export function offEvent<K extends keyof AppEvents>(name: K, listener: Listener<K>): void {
  listenersOf(name).delete(listener)
}

export function emitEvent<K extends keyof AppEvents>(name: K, value: AppEvents[K]): void {
  for (const listener of [...listenersOf(name)]) listener(value)
}
