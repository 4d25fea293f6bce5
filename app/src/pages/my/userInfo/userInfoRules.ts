/** What the gender row shows: the code's name, or a picked text as it is. */
export function sexLabel(sex: unknown): string {
  if (sex === undefined || sex === null || sex === '') return ''
  const names: Record<string, string> = { '0': '未知', '1': '男', '2': '女' }
  return names[String(sex)] ?? String(sex)
}

/**
 * The gender as the save sends it: "0" for unknown, "1" for male, "2" for
 * anything else. Codes are compared by value, so a loaded "1" stays male.
 */
export function sexCode(sex: unknown): '0' | '1' | '2' {
  const value = String(sex)
  if (value === '0' || value === '未知') return '0'
  if (value === '1' || value === '男') return '1'
  return '2'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The date picker's columns for a birthday "YYYY-MM-DD" (one-digit parts too); today when it is empty or no date. */
export function birthdayColumns(birthday: unknown, today: Date = new Date()): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(birthday ?? '').trim())
  if (match) return [match[1]!, pad(Number(match[2])), pad(Number(match[3]))]
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}
