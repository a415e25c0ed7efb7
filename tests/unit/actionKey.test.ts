/*
 * Checks when a money action keeps its key: an unclear outcome keeps it for the next tap, while a
 * refusal, a success or another code brings a new one.
 */
import { describe, expect, it } from 'vitest'
import { useActionKey } from '@/composables/useActionKey'
import { FAIL_NO_MESSAGE, FAIL_NO_REPLY } from '@/utils/request'

describe('the key of a money action', () => {
  it.each([
    ['no reply came', FAIL_NO_REPLY, true],
    ['the reply could not be read', FAIL_NO_MESSAGE, true],
    ['the server refused', '兑换码无效', false],
  ])('after "%s" the next tap keeps the key: %s', (_, err, same) => {
    const a = useActionKey()
    const first = a.key('QV1')
    a.settle(err)
    // With the same key, a repeat after a lost reply can be recognised as the same action.
    expect(a.key('QV1') === first).toBe(same)
  })

  it('starts a new action after a success or for another code', () => {
    const a = useActionKey()
    const first = a.key('QV1')
    expect(a.key('QV2')).not.toBe(first)
    const second = a.key('QV2')
    a.settle()
    expect(a.key('QV2')).not.toBe(second)
  })
})
