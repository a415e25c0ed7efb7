/*
 * Checks how goods get their promotion tags: one function rewrites a goods record in place, others
 * turn single ids into texts through two tables. The tables hold different texts for some ids, so
 * the expected results also pin down which text an id gets.
 */
import { describe, it, expect } from 'vitest'
import { convertTagNames, promotionLabels, promotionLabelText, promotionTagNames, tagText } from '@/utils/promotion'

describe('tag-name conversion', () => {
  // The merged ids keep their first occurrence, label before goodsLabel: [17, 3] and [3, 21] give
  // [17, 3, 21]. The names do not follow that order, as the name of 21 moves to the front. An id
  // without a name, such as 1001, stays among the ids but adds no name, and a null list counts as
  // empty.
  it.each([
    [{ label: [17, 3], goodsLabel: [3, 21] }, ['新人特价', '换购', '效期'], [17, 3, 21]],
    [{ goodsLabel: [4] }, ['买赠'], [4]],
    [{}, [], []],
    [{ label: [1001, 2] }, ['优惠'], [1001, 2]],
    // 17 and "17" are different values for the repeat test, yet both name tag 17.
    [{ label: [17], goodsLabel: ['17'] }, ['换购', '换购'], [17, '17']],
    [{ label: null, goodsLabel: [21, 1, 21] }, ['新人特价', '特卖'], [21, 1]],
  ])('%j', (input, label, goodsLabel) => {
    const g: Record<string, unknown> = { ...input, id: 1 }
    convertTagNames(g)
    expect(g).toEqual({ id: 1, label, goodsLabel })
  })
})

describe('promotion tables', () => {
  it('hold 21 names and 23 labels that differ in five texts', () => {
    expect(promotionTagNames).toHaveLength(21)
    expect(promotionLabels).toHaveLength(23)
    // Names are found by position, id 3 at index 2. Ids above 21, such as 1001, have no
    // counterpart there and are left out of the comparison.
    const differ = promotionLabels.filter((l) => l.id <= 21 && promotionTagNames[l.id - 1] !== l.desc).map((l) => l.id)
    expect(differ).toEqual([3, 5, 9, 15, 16])
    expect(promotionLabelText(1001)).toBe('满减')
  })

  it('row tags show names as they are and ids through the tables', () => {
    // A number and its text form are looked up alike, a text that is no number passes through, and
    // an id in neither table gives undefined.
    expect([tagText(3), tagText('17'), tagText('换购'), tagText(1001), tagText(100)]).toEqual(['效期', '换购', '换购', '满减', undefined])
  })
})
