/** The rows the fault matrices write under test-results/ and the report prints. */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** One round: a page, an endpoint, a fault, and whether the page held (with the reasons it did not). */
export interface MatrixRow {
  page: string
  endpoint: string
  fault: string
  held: boolean
  why: string[]
}

/** The rows of the lost-reply column: the same run, and with the app started again in between. */
export const LOST_ROW = 'lost reply: '
export const RESTART_ROW = 'lost reply, restart between: '

/** The folders of the two matrices: faults per endpoint and action, and last-seen reads. */
export type MatrixFolder = 'fault-matrix' | 'fault-matrix-last-seen'

export function writeMatrixRows(folder: MatrixFolder, name: string, rows: MatrixRow[]): void {
  const dir = join('test-results', folder)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name + '.json'), JSON.stringify(rows, null, 1))
}

/** Every row a matrix wrote, or none when it did not run. */
export function readMatrixRows(folder: MatrixFolder): MatrixRow[] {
  const dir = join('test-results', folder)
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as MatrixRow[])
}
