/** Faults set by browser journeys: a named action answers a chosen code instead of running. */
export interface Fault {
  code: number
  msg: string
  delayMs: number
  /** how many more calls fail; null = until cleared */
  times: number | null
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>()

  set(action: string, fault: Fault): void {
    this.faults.set(action, fault)
  }

  clear(action?: string): void {
    if (action === undefined) this.faults.clear()
    else this.faults.delete(action)
  }

  /** The fault for this call, counting it down. */
  take(action: string): Fault | null {
    const f = this.faults.get(action)
    if (!f) return null
    if (f.times !== null) {
      f.times -= 1
      if (f.times <= 0) this.faults.delete(action)
    }
    return { ...f }
  }
}
