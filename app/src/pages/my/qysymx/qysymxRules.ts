/** What stands before a shop of the ranking: the medal of the first three, else its position from 1. */
export function rankMark(index: number): { medal: 1 | 2 | 3 } | { position: string } {
  const position = index + 1
  return position <= 3 ? { medal: position as 1 | 2 | 3 } : { position: String(position) }
}

/** A shop's amount: "+" before one above 0, anything else as sent. */
export function shopAmount(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return Number(text) > 0 ? `+${text}` : text
}
