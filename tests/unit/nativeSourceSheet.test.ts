/*
 * Opens the picture source sheet, answers it by a click or the system back action, and checks what
 * its promise resolves to.
 */
import { describe, expect, it } from 'vitest'
import { chooseSource } from '@/platform/native/sourceSheet'
import { runBackHandler } from '@/platform'

/**
 * A real wait, since the sheet's buttons must be in the document before `option` can find them;
 * otherwise it returns undefined.
 */
const tick = () => new Promise((r) => setTimeout(r, 400))
const option = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((b) => b.textContent?.trim() === text)

describe('picture source sheet', () => {
  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'album'],
    ['取消', undefined],
  ])('"%s" answers %s and leaves nothing behind', async (text, source) => {
    const answer = chooseSource()
    await tick()
    option(text)!.click()
    expect(await answer).toBe(source)
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })

  it('closes on the system back action', async () => {
    const answer = chooseSource()
    await tick()
    expect(runBackHandler()).toBe(true)
    expect(await answer).toBeUndefined()
  })
})
