import Papa from 'papaparse'

/**
 * A CSV file as spreadsheet programs read Chinese from it: UTF-8 with a byte
 * order mark, CRLF lines, every cell quoted, and cells that a spreadsheet
 * would run as a formula (starting with =, +, -, @, a tab or a return)
 * prefixed with an apostrophe.
 */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return '\uFEFF' + Papa.unparse({ fields: [...header], data: rows.map((row) => row.map(String)) }, { quotes: true, escapeFormulae: true, newline: '\r\n' })
}

/** The rows of an uploaded CSV, a byte order mark and blank lines left out, each cell trimmed. */
export function csvRows(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' })
  return parsed.data.map((row) => row.map((cell) => cell.trim()))
}
