// Small figures helpers shared by the bench parts.

/** The middle value (the mean of the two middle ones for an even count); null for no values. */
export function median(values: readonly number[]): number | null {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

export type Cell = string | number | null

const NUMERIC = /^-?\d+(\.\d+)?$/

/** A plain text table: numbers (and numeric texts such as "9.0") right-aligned, a missing value as "–". */
export function table(head: readonly string[], rows: readonly Cell[][]): string {
  const text = (c: Cell): string => (c === null ? '–' : String(c))
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => text(r[i] ?? null).length)))
  const line = (cells: readonly Cell[], isHead = false): string =>
    cells
      .map((c, i) => {
        const s = text(c)
        const w = widths[i] ?? s.length
        return !isHead && (c === null || NUMERIC.test(s)) ? s.padStart(w) : s.padEnd(w)
      })
      .join('  ')
      .trimEnd()
  return [line(head, true), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map((r) => line(r))].join(
    '\n',
  )
}

export function round(n: number | null, digits = 0): number | null {
  if (n === null) return null
  const f = 10 ** digits
  return Math.round(n * f) / f
}
