// @vitest-environment node
/**
 * Every reply builder of the demo server binds its fields to the shared reply types: renaming a
 * field where a builder writes it must fail the type-check. Each row renames the field in memory,
 * one place at a time, and asks an in-memory language service for the file's errors, so the whole
 * table runs in one compiler session instead of a type-check per row.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import ts from 'typescript'

const root = join(__dirname, '../..')

interface Checker {
  /** The file's type errors with `text` standing in for what is on disk. */
  errorsWith(file: string, text: string): string[]
  source(file: string): ts.SourceFile
}

function checker(): Checker {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.node.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    },
  })!
  const files = config.fileNames.filter((f) => /\/(server|contract)\//.test(f))
  const texts = new Map<string, string>()
  const versions = new Map<string, number>()
  const host: ts.LanguageServiceHost = {
    getCompilationSettings: () => config.options,
    getScriptFileNames: () => files,
    getScriptVersion: (f) => String(versions.get(f) ?? 0),
    getScriptSnapshot: (f) => {
      const text = texts.get(f) ?? ts.sys.readFile(f)
      return text === undefined ? undefined : ts.ScriptSnapshot.fromString(text)
    },
    getCurrentDirectory: () => root,
    getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
    fileExists: ts.sys.fileExists,
    readFile: (f) => texts.get(f) ?? ts.sys.readFile(f),
    readDirectory: ts.sys.readDirectory,
    directoryExists: ts.sys.directoryExists,
    getDirectories: ts.sys.getDirectories,
  }
  const service = ts.createLanguageService(host, ts.createDocumentRegistry())
  const put = (file: string, text: string | undefined) => {
    if (text === undefined) texts.delete(file)
    else texts.set(file, text)
    versions.set(file, (versions.get(file) ?? 0) + 1)
  }
  return {
    errorsWith(file, text) {
      const path = join(root, file)
      put(path, text)
      try {
        return service.getSemanticDiagnostics(path).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '))
      } finally {
        put(path, undefined)
      }
    },
    source(file) {
      return service.getProgram()!.getSourceFile(join(root, file))!
    },
  }
}

/** The name a scope is known by: a function or variable name, or an endpoint's path. */
function scopeName(node: ts.Node): string | undefined {
  if ((ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) && node.name) return node.name.getText()
  if (ts.isVariableDeclaration(node)) return node.name.getText()
  if (ts.isCallExpression(node) && /\.endpoint$/.test(node.expression.getText())) {
    const path = node.arguments[0]
    if (path && ts.isStringLiteral(path)) return path.text
  }
  return undefined
}

/** The places in `scope` (or the whole file) where an object literal writes `field`. */
function writes(file: ts.SourceFile, field: string, scope?: string): ts.ObjectLiteralElementLike[] {
  const found: ts.ObjectLiteralElementLike[] = []
  const walk = (node: ts.Node, inside: boolean) => {
    const here = inside || scopeName(node) === scope
    if ((ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node)) && here) {
      const name = node.name
      if ((ts.isIdentifier(name) || ts.isStringLiteral(name)) && name.text === field) found.push(node)
    }
    ts.forEachChild(node, (child) => walk(child, here))
  }
  walk(file, scope === undefined)
  return found
}

/** The file's text with one written field renamed. */
function renamed(file: ts.SourceFile, at: ts.ObjectLiteralElementLike): string {
  const text = file.getFullText()
  const name = at.name!
  const replacement = ts.isShorthandPropertyAssignment(at) ? `${name.getText()}Renamed: ${name.getText()}` : `${name.getText().replace(/['"]$/, '')}Renamed${/['"]$/.test(name.getText()) ? name.getText().slice(-1) : ''}`
  return text.slice(0, name.getStart()) + replacement + text.slice(name.getEnd())
}

// [subsystem, file, field, scope]: a field the app reads, in the builder that writes it.
const FIELDS: [string, string, string, string?][] = [
  ['customer list', 'server/modules/customers.ts', 'NAME', 'kx/user/list'],
  ['customer search', 'server/modules/customers.ts', 'LEGAL_ENTITY', 'kx/user/search'],
  ['order line', 'server/modules/orderViews.ts', 'finalPrice'],
  ['order list', 'server/modules/orderViews.ts', 'payableAmount', 'listItem'],
  ['order overview', 'server/modules/orderViews.ts', 'amount', 'kx/order/overview'],
]

describe('reply builders bind their fields', () => {
  let c: Checker
  beforeAll(() => {
    c = checker()
  }, 60_000)

  it('the server type-checks as it stands', () => {
    const files = [...new Set(FIELDS.map((r) => r[1]))]
    for (const file of files) expect(c.errorsWith(file, c.source(file).getFullText()), file).toEqual([])
  }, 60_000)

  it.each(FIELDS)('%s: renaming %s#%s fails', (_name, file, field, scope) => {
    const source = c.source(file)
    const places = writes(source, field, scope)
    expect(places.length, `no place writes ${field} in ${scope ?? file}`).toBeGreaterThan(0)
    for (const at of places) {
      const line = source.getLineAndCharacterOfPosition(at.getStart()).line + 1
      expect(c.errorsWith(file, renamed(source, at)), `${file}:${line} ${field} renamed still type-checks`).not.toEqual([])
    }
  })
})
