// Messages the local back end would hand to an outside service (an SMS gateway, say) when run
// on one machine with none. Senders put them here; the dev helpers let a person or a journey
// read them. Kept in memory only and emptied by a reset.

export interface OutboxMessage {
  /** What would have carried it, e.g. "sms". */
  channel: string
  /** The recipient, e.g. a mobile number. */
  to: string
  text: string
  /** Milliseconds since the epoch. */
  at: number
}

const KEEP = 200

export class DevOutbox {
  private messages: OutboxMessage[] = []

  send(message: Omit<OutboxMessage, 'at'>, now = Date.now()): void {
    this.messages.push({ ...message, at: now })
    // Bounded, so a long-running dev server does not grow without end.
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP)
  }

  /** Newest first, optionally only those to one recipient. */
  list(to?: string): OutboxMessage[] {
    const messages = to ? this.messages.filter((message) => message.to === to) : this.messages
    return [...messages].reverse()
  }

  clear(): void {
    this.messages = []
  }
}
