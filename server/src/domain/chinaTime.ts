/** Times on the wire are China time (UTC+8, no daylight saving), whatever the server's zone. */
const offset = 8 * 3_600_000

const parts = (ms: number) => new Date(ms + offset).toISOString()

/** "2024-05-01 12:30:00"; empty when it has not happened. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const iso = parts(ms)
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** "2024-05-01". */
export function chinaDate(ms: number): string {
  return parts(ms).slice(0, 10)
}

/** The first moment of a China calendar day. */
export function chinaDayStart(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) - offset
}

/**
 * The span a date filter names: a day "2024-05-01" or a month "2024-05"
 * (one-digit months and days too), as [from, until).
 */
export function chinaSpan(text: string): { from: number; until: number } | null {
  const match = /^([0-9]{4})-([0-9]{1,2})(?:-([0-9]{1,2}))?$/.exec(text)
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2])
  if (match[3] === undefined) return { from: chinaDayStart(year, month, 1), until: chinaDayStart(year, month + 1, 1) }
  const day = Number(match[3])
  return { from: chinaDayStart(year, month, day), until: chinaDayStart(year, month, day + 1) }
}

/** Days since 1970-01-01, China time: the day the income totals are kept by. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + offset) / 86_400_000)
}
