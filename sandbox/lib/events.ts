// Push notifications of the sandbox, handed to the preview over server-sent events.

export interface Notification {
  messageID: string
  title: string
  content: string
  extras: Record<string, unknown>
}

type Listener = (n: Notification) => void

export class PushHub {
  private listeners = new Set<Listener>()

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  publish(n: Notification): void {
    for (const l of [...this.listeners]) {
      try {
        l(n)
      } catch {
        // A broken stream must not keep the others from hearing.
      }
    }
  }

  get size(): number {
    return this.listeners.size
  }
}
