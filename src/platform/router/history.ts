// Browser history mirrors the page stack: one history entry for the tab page at the bottom and one per page on
// top of it. The stack changes at once; history follows in order, since a step back is answered only later.
import type { RouterHistory } from 'vue-router'

/** How long a step back may take to be answered before history moves on regardless. */
const BACK_ANSWER_TIMEOUT = 1000

export type UserMove = (to: string, delta: number) => void

export class HistorySync {
  private queue: Promise<void> = Promise.resolve()
  private awaitingBack: (() => void) | null = null
  private readonly stopListening: () => void

  constructor(
    readonly history: RouterHistory,
    private readonly onUserMove: UserMove,
  ) {
    this.stopListening = history.listen((to, _from, info) => {
      if (this.awaitingBack) {
        const done = this.awaitingBack
        this.awaitingBack = null
        done()
        return
      }
      this.onUserMove(to, info.delta)
    })
  }

  get location(): string {
    return this.history.location
  }

  push(url: string): void {
    this.enqueue(() => this.history.push(url))
  }

  replace(url: string): void {
    this.enqueue(() => this.history.replace(url))
  }

  /** Steps `n` entries back, then goes on with the next history change once the browser has moved. */
  back(n: number): void {
    if (n <= 0) return
    this.enqueue(
      () =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            if (this.awaitingBack === finish) this.awaitingBack = null
            resolve()
          }, BACK_ANSWER_TIMEOUT)
          const finish = (): void => {
            clearTimeout(timer)
            resolve()
          }
          this.awaitingBack = finish
          this.history.go(-n)
        }),
    )
  }

  /** Resolves once every change asked for so far has reached the browser. */
  settled(): Promise<void> {
    return this.queue
  }

  destroy(): void {
    this.stopListening()
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step).catch((err: unknown) => {
      console.error('[router] history update failed', err)
    })
  }
}
