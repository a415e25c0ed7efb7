/*
 * Shows an action sheet from its own small Vue app on a temporary element. Choosing, cancelling or
 * going back only lowers the show flag; the promise settles in onClosed, after the sheet has
 * closed, where the back handler, the app and its element are released together.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import { registerBackHandler } from '../backHandlers'

export type PictureSource = 'camera' | 'album'

const SOURCES: [PictureSource, string][] = [
  ['camera', '拍照'],
  ['album', '从相册选择'],
]

/** Asks where the pictures come from; resolves undefined when the sheet is dismissed. */
export function chooseSource(): Promise<PictureSource | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: PictureSource | undefined
    let settled = false
    const release = registerBackHandler(() => (show.value = false))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: SOURCES.map(([, name]) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          // The actions are mapped from SOURCES in order, so index 1 is 'album'. Without a
          // selection the answer stays undefined.
          onSelect: (_: unknown, index: number) => (answer = SOURCES[index]?.[0]),
          onClosed: () => {
            if (settled) return
            settled = true
            release()
            app.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    app.mount(host)
  })
}
