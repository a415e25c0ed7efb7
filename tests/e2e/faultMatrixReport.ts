/** Prints the fault matrix the browser suite wrote: each endpoint × each fault, held or broken. */
import { LOST_ROW, RESTART_ROW, readMatrixRows } from './matrixRows'

const rows = readMatrixRows('fault-matrix')
if (!rows.length) process.exit(0)
// The columns: the fault kinds in this order, then the lost-reply column (server acted, reply lost,
// tapped again), then any column a later kind of round writes.
const known = ['drop', 'timeout', 'html', 'nomessage', 'expire', 'lost']
const faults = [...known, ...new Set(rows.map((r) => r.fault).filter((f) => !known.includes(f)))]
const endpoints = [...new Set(rows.map((r) => r.endpoint))].sort()
const width = Math.max(...endpoints.map((e) => e.length), 8)
const lines = [`${'endpoint'.padEnd(width)}  ${faults.map((f) => f.padEnd(9)).join(' ')}  pages`]
for (const e of endpoints) {
  const mine = rows.filter((r) => r.endpoint === e)
  const cell = (f: string) => {
    const of = mine.filter((r) => r.fault === f)
    if (!of.length) return '-'.padEnd(9)
    const broken = of.filter((r) => !r.held).length
    return (broken ? `broken ${broken}` : 'held').padEnd(9)
  }
  lines.push(`${e.padEnd(width)}  ${faults.map(cell).join(' ')}  ${new Set(mine.map((r) => r.page)).size}`)
}
const broken = rows.filter((r) => !r.held)
lines.push(`fault matrix: ${rows.length} rounds on ${endpoints.length} endpoints of ${new Set(rows.map((r) => r.page)).size} pages, ${broken.length} broken`)
for (const r of broken) lines.push(`  broken: ${r.page} ${r.endpoint} × ${r.fault}: ${r.why.join('; ')}`)
console.log(lines.join('\n'))

// The lost-reply column by action: the same run, and "restart between" (the app started again
// between the lost reply and the retry).
const lost = rows.filter((r) => r.fault === 'lost')
if (lost.length) {
  const actions = [...new Set(lost.map((r) => r.page.replace(RESTART_ROW, '').replace(LOST_ROW, '')))]
  const w = Math.max(...actions.map((a) => a.length), 6)
  const cell = (prefix: string, a: string) => {
    const r = lost.find((x) => x.page === prefix + a)
    return (r ? (r.held ? 'held' : 'broken') : '-').padEnd(16)
  }
  const out = [`${'lost reply'.padEnd(w)}  ${'same run'.padEnd(16)} restart between`]
  for (const a of actions) out.push(`${a.padEnd(w)}  ${cell(LOST_ROW, a)} ${cell(RESTART_ROW, a).trim()}`)
  console.log(out.join('\n'))
}

// The "last seen" column: a failed read of a kept endpoint shows its last-seen reply under the bar.
const seen = readMatrixRows('fault-matrix-last-seen')
if (seen.length) {
  const kept = [...new Set(seen.map((r) => r.endpoint))].sort()
  const w = Math.max(...kept.map((e) => e.length), 8)
  const out = [`${'endpoint'.padEnd(w)}  last seen (drop, html)`]
  for (const e of kept) {
    const mine = seen.filter((r) => r.endpoint === e)
    const broken = mine.filter((r) => !r.held).length
    out.push(`${e.padEnd(w)}  ${broken ? `broken ${broken}` : 'held'} on ${new Set(mine.map((r) => r.page)).size} page(s)`)
  }
  const bad = seen.filter((r) => !r.held)
  out.push(`last seen: ${seen.length} rounds on ${kept.length} endpoints, ${bad.length} broken`)
  for (const r of bad) out.push(`  broken: ${r.page} ${r.endpoint} × ${r.fault}: ${r.why.join('; ')}`)
  console.log(out.join('\n'))
}
