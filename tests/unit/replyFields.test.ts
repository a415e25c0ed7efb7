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
  /** Type errors per file with the given texts standing in for what is on disk (at most one text per file). */
  errorsWith(texts: Map<string, string>): Map<string, ts.Diagnostic[]>
  source(file: string): ts.SourceFile
}

function checker(): Checker {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.node.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      },
    },
  )!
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
    errorsWith(changed) {
      const paths = [...changed].map(([file, text]) => [join(root, file), text] as const)
      for (const [path, text] of paths) put(path, text)
      try {
        return new Map([...changed.keys()].map((file) => [file, service.getSemanticDiagnostics(join(root, file))]))
      } finally {
        for (const [path] of paths) put(path, undefined)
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

type Write = ts.ObjectLiteralElementLike | ts.PropertyAccessExpression

/** The places in `scope` (or the whole file) that write `field`: in an object literal or as `record.field = …`. */
function writes(file: ts.SourceFile, field: string, scope?: string): Write[] {
  const found: Write[] = []
  const walk = (node: ts.Node, inside: boolean) => {
    const here = inside || scopeName(node) === scope
    if (here && (ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node))) {
      const name = node.name
      if ((ts.isIdentifier(name) || ts.isStringLiteral(name)) && name.text === field) found.push(node)
    }
    if (here && ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
      const left = node.left
      if (ts.isPropertyAccessExpression(left) && left.name.text === field) found.push(left)
    }
    ts.forEachChild(node, (child) => walk(child, here))
  }
  walk(file, scope === undefined)
  return found
}

/** The file's text with one written field renamed. */
function renamed(file: ts.SourceFile, at: Write): string {
  const text = file.getFullText()
  const name = at.name!
  const written = name.getText()
  const quote = /^['"]/.test(written) ? written[0] : ''
  const bare = quote ? written.slice(1, -1) : written
  const replacement = ts.isShorthandPropertyAssignment(at) ? `${bare}Renamed: ${bare}` : `${quote}${bare}Renamed${quote}`
  return text.slice(0, name.getStart()) + replacement + text.slice(name.getEnd())
}

// [subsystem, file, field, scope]: a field the app reads, in the builder that writes it.
const FIELDS: [string, string, string, string?][] = [
  ['customer list', 'server/modules/customers.ts', 'NAME', 'customerEntry'],
  ['chosen customer', 'server/modules/user.ts', 'user_info', 'kx/user/mine'],
  ['order line', 'server/modules/orderViews.ts', 'finalPrice', 'detailOf'],
  ['order gift', 'server/modules/orderViews.ts', 'giftName', 'detailOf'],
  ['order list', 'server/modules/orderViews.ts', 'payableAmount', 'listItem'],
  ['order overview', 'server/modules/orderViews.ts', 'amount', 'kx/order/overview'],
  ['coupon centre', 'server/modules/coupons.ts', 'receive', 'coupon/couponHomePage'],
  ['coupon history', 'server/modules/coupons.ts', 'status', 'user/account/getCoupon'],
  ['red envelope', 'server/modules/coupons.ts', 'discountAmount', 'envelopeRecord'],
  ['cart line', 'server/modules/cartView.ts', 'final_price', 'cartLineJson'],
  ['cart gift', 'server/modules/cartView.ts', 'GIFT_DETAIL', 'cartLineJson'],
  ['cart tags', 'server/modules/cartView.ts', 'type', 'labelsOf'],
  ['cart money', 'server/modules/cartView.ts', 'moneyDetail', 'kx/cart/getAllBasket'],
  ['unclaimed coupons', 'server/modules/cartView.ts', 'count', 'coupon/notReceivedTips'],
  ['bill address', 'server/modules/bill.ts', 'deliveryAddress', 'kx/cart/bill'],
  ['goods record', 'server/modules/catalogue.ts', 'promotion_price', 'goodsRecord'],
  ['goods page', 'server/modules/catalogue.ts', 'banner', 'goodsPage'],
  ['category tree', 'server/modules/categories.ts', 'subList', 'categoryTree'],
  ['goods ids', 'server/modules/categories.ts', 'goodsId', 'search/onCondition'],
  ['new-person zone', 'server/modules/zones.ts', 'restrictBuyNumber', 'goods/newPerson'],
  ['flash sale', 'server/modules/flashSale.ts', 'startTime', 'flashsale/getGroupAndGoods'],
  ['flash stock', 'server/modules/flashSale.ts', 'quantity', 'flashsale/getFlashSaleGoodQuantity'],
  ['group buy add-ons', 'server/modules/groupBuys.ts', 'last_page', 'incidentally/list'],
  ['bundle goods', 'server/modules/bundles.ts', 'thumbnail', 'offerJson'],
  ['points goods', 'server/modules/points.ts', 'costBalance', 'person/PointGoods/corvexaGoodsItem/'],
  ['points orders', 'server/modules/points.ts', 'invogueCoin', 'user/transaction/redeemOurPointsOrderList'],
  ['sign-in days', 'server/modules/points.ts', 'signTime', 'person/PointSignIn/SignInItem'],
  ['messages', 'server/modules/messages.ts', 'read', 'user/message/systemMessage'],
  ['favourites', 'server/modules/messages.ts', 'goodsLabel', 'favouriteRecord'],
  ['listed goods', 'server/modules/messages.ts', 'restrictBuyNumber', 'listed'],
  ['frequent goods', 'server/modules/messages.ts', 'goodsLabel', 'user/transaction/frequentPurchase'],
  ['shop switch', 'server/modules/account.ts', 'exp', 'user/multiple/changeMember'],
  ['member shops', 'server/modules/account.ts', 'username', 'user/multiple/members'],
  ['licences', 'server/modules/licences.ts', 'licenceTime', 'user/info/licence'],
  ['hemp deliveries', 'server/modules/licences.ts', 'kaipiaoId', 'user/transaction/getOrderHempList'],
  ['applicant licences', 'server/modules/qualifications.ts', 'atMost', 'qualifyRequirements'],
  ['payment result', 'server/modules/payment.ts', 'paid'],
  ['today figures', 'server/modules/data.ts', 'giftInfoData', 'kx/data/today'],
  ['report', 'server/modules/data.ts', 'team_amount', 'kx/data/report'],
]

interface Trial {
  file: string
  line: number
  text: string
  /** The renamed field's top-level statement in `text`: only errors there count for this rename. */
  from: number
  to: number
}

/** One trial per place that writes a row's field. */
function trials(c: Checker, file: string, field: string, scope?: string): Trial[] {
  const source = c.source(file)
  return writes(source, field, scope).map((at) => {
    let top: ts.Node = at
    while (top.parent && !ts.isSourceFile(top.parent)) top = top.parent
    const text = renamed(source, at)
    const grown = text.length - source.getFullText().length
    return { file, line: source.getLineAndCharacterOfPosition(at.getStart()).line + 1, text, from: top.getStart(), to: top.getEnd() + grown }
  })
}

/**
 * Runs trials in rounds, one trial per file in each round, so a round costs one compiler pass
 * whatever the number of files. Answers, per trial, whether its rename fails the type-check.
 */
function runTrials(c: Checker, all: Trial[]): Map<Trial, boolean> {
  const rounds: Map<string, Trial>[] = []
  for (const t of all) {
    const round = rounds.find((r) => !r.has(t.file)) ?? rounds[rounds.push(new Map()) - 1]
    round.set(t.file, t)
  }
  const failed = new Map<Trial, boolean>()
  for (const round of rounds) {
    const errors = c.errorsWith(new Map([...round].map(([file, t]) => [file, t.text])))
    for (const [file, t] of round)
      failed.set(
        t,
        (errors.get(file) ?? []).some((d) => d.start !== undefined && d.start >= t.from && d.start <= t.to),
      )
  }
  return failed
}

describe('reply builders bind their fields', () => {
  let c: Checker
  const rows = new Map<string, Trial[]>()
  let failed: Map<Trial, boolean>
  beforeAll(() => {
    c = checker()
    for (const [name, file, field, scope] of FIELDS) rows.set(name, trials(c, file, field, scope))
    failed = runTrials(c, [...rows.values()].flat())
  }, 120_000)

  it('the server type-checks as it stands', () => {
    const files = [...new Set(FIELDS.map((r) => r[1]))]
    const errors = c.errorsWith(new Map(files.map((f) => [f, c.source(f).getFullText()])))
    for (const [file, list] of errors)
      expect(
        list.map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')),
        file,
      ).toEqual([])
  })

  it.each(FIELDS)('%s: renaming %s#%s fails', (name, file, field, scope) => {
    const found = rows.get(name)!
    expect(found.length, `no place writes ${field} in ${scope ?? file}`).toBeGreaterThan(0)
    for (const t of found) expect(failed.get(t), `${file}:${t.line} ${field} renamed still type-checks`).toBe(true)
  })
})
