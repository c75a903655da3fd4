// CSV exports of the console's lists: UTF-8 with a byte order mark (so a spreadsheet
// opened by double-click reads the Chinese right), CRLF line ends, amounts in yuan as
// the lists show them. Rows are read in keyset pages and written as they come, so an
// export of any size holds one page in memory.

export const EXPORT_BATCH = 500

export interface CsvColumn<Row> {
  label: string
  value(row: Row): string | number
}

const NUMBER = /^-?\d+(\.\d+)?$/

/**
 * One cell: quoted when it holds a comma, quote or line break; a text a spreadsheet
 * would run as a formula (=, +, -, @ first) gets a leading apostrophe, numbers stay numbers.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text) && !NUMBER.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const line = (cells: (string | number)[]): string => `${cells.map(csvCell).join(',')}\r\n`

/**
 * Rows newest first by id, a page at a time: `read(before, limit)` gives the next
 * rows with an id below `before` (all of them for null).
 */
export async function* keysetRows<Row extends { id: number }>(
  read: (before: number | null, limit: number) => Promise<Row[]>,
  batch = EXPORT_BATCH,
): AsyncGenerator<Row> {
  let before: number | null = null
  for (;;) {
    const rows = await read(before, batch)
    yield* rows
    if (rows.length < batch) return
    before = rows[rows.length - 1].id
  }
}

/** The file's text in pieces: the BOM with the header line, then one line per row. */
export async function* csvLines<Row>(columns: CsvColumn<Row>[], rows: AsyncIterable<Row>): AsyncGenerator<string> {
  yield `\uFEFF${line(columns.map((c) => c.label))}`
  for await (const row of rows) yield line(columns.map((c) => c.value(row)))
}
