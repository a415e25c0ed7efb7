/**
 * The app's own Java plugins type-checked against the installed Capacitor's sources (see
 * tests/native/README.md). Skipped, saying so, where no JDK is installed.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(__dirname, '../..')
const sources = join(root, 'android/app/src/main/java')
const sourcepath = [join(root, 'tests/native/stubs'), join(root, 'node_modules/@capacitor/android/capacitor/src/main/java')].join(':')
const hasJavac = spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0
if (!hasJavac) console.warn('javaPlugins: no javac on PATH, the Android plugins are not compiled (apt-get install default-jdk-headless)')

/** Compiles every Java file under `dir`; the compiler's output when it refuses. */
function compile(dir: string): { ok: boolean; output: string } {
  const files = readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f))
  const out = mkdtempSync(join(tmpdir(), 'qv-javac-'))
  try {
    execFileSync('javac', ['-proc:none', '-implicit:none', '-Xlint:none', '-d', out, '-sourcepath', sourcepath, ...files], { stdio: 'pipe' })
    return { ok: true, output: '' }
  } catch (err) {
    return { ok: false, output: String((err as { stderr?: Buffer }).stderr ?? err) }
  }
}

// javac takes about a second alone, longer beside the rest of the suite.
describe.skipIf(!hasJavac)('Android plugins', { timeout: 60_000 }, () => {
  it('compile against the installed Capacitor', () => {
    const r = compile(sources)
    expect(r.output).toBe('')
    expect(r.ok).toBe(true)
  })

  it('refuse a type error', () => {
    const copy = mkdtempSync(join(tmpdir(), 'qv-java-src-'))
    cpSync(sources, copy, { recursive: true })
    const file = join(copy, 'com/qelvora/agent/ApkUpdatePlugin.java')
    const text = readFileSync(file, 'utf8')
    expect(text).toContain('File target = new File(')
    writeFileSync(file, text.replace('File target = new File(', 'String target = new File('))
    const r = compile(copy)
    expect(r.ok).toBe(false)
    expect(r.output).toMatch(/ApkUpdatePlugin\.java:\d+: error: incompatible types/)
  })
})
