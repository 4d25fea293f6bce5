/** The date filter as shown when no date has been picked. */
export const allTime = '全部时间'

/** The `date` field: empty for every date, else the picked date as shown. */
export const dateField = (result: string): string => (result === allTime ? '' : result)

/** The date picker's chosen year, month and day as one text, "2024-05-01". */
export const dateText = (values: readonly string[]): string => values.join('-')

/** The picker's columns for a day, zero-padded as the picker lists them. */
export const pickerValues = (day: Date): string[] => [String(day.getFullYear()), String(day.getMonth() + 1).padStart(2, '0'), String(day.getDate()).padStart(2, '0')]

const entryStates: Record<string, string> = { '0': '待发放', '1': '已发放', '2': '已失效' }

/** What an entry's `status` reads; the filter's own scale (1 "未结算"…) is a different one. */
export const pointStatusText = (status: unknown): string => entryStates[String(status ?? '')] ?? ''
