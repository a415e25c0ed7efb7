import { describe, expect, it } from 'vitest'
import { withoutHandlers } from '@/utils/richText'

// The sanitiser itself needs a real browser (the message list's browser test shows its result); this
// is the step before it that keeps the browser from reporting each handler it parses.
describe('handler attributes leave server markup before it is parsed', () => {
  it.each([
    ['a quoted handler', '<img src=x onerror="alert(1)">', '<img src=x>'],
    ['a handler whose value holds ">"', `<img src="a.png" onerror='a>b'>`, '<img src="a.png">'],
    ['an unquoted handler among attributes', '<a href="https://p.test/" onclick=go() title="t">x</a>', '<a href="https://p.test/" title="t">x</a>'],
    ['a value that names a handler', '<a title="x onclick=1" href="https://p.test/">x</a>', '<a title="x onclick=1" href="https://p.test/">x</a>'],
    ['text that reads like a handler', '<p>单价 onsale=5 元</p>', '<p>单价 onsale=5 元</p>'],
  ])('%s', (_name, markup, out) => {
    expect(withoutHandlers(markup)).toBe(out)
  })
})
