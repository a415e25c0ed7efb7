/**
 * Accessible names and roles that the widget library's generated markup leaves out, added where the
 * markup appears: a popup's closing overlay is a nameless button, a toast is announced as a nameless
 * dialog, a dialog's `aria-labelledby` holds its title text instead of an id, and a picture
 * uploader's file input has no label (it takes the `data-upload-label` of its uploader).
 */
const SELECTOR = '.van-overlay[role="button"], .van-toast[role="dialog"], .van-dialog[aria-labelledby], .van-uploader__input'

function mend(el: Element): void {
  if (el.classList.contains('van-overlay')) {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
  } else if (el.classList.contains('van-toast')) {
    el.setAttribute('role', 'status')
  } else if (el.classList.contains('van-dialog')) {
    const ref = el.getAttribute('aria-labelledby')
    if (ref && !document.getElementById(ref)) {
      el.setAttribute('aria-label', ref)
      el.removeAttribute('aria-labelledby')
    }
  } else if (!el.hasAttribute('aria-label')) {
    el.setAttribute('aria-label', el.closest<HTMLElement>('[data-upload-label]')?.dataset.uploadLabel ?? '选择图片')
  }
}

function mendAll(root: ParentNode): void {
  for (const el of root.querySelectorAll(SELECTOR)) mend(el)
}

/** Mends the widgets under `root` now and whenever they appear or change; returns the stop. */
export function watchWidgetNames(root: HTMLElement = document.body): () => void {
  mendAll(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element && r.target.matches(SELECTOR)) mend(r.target)
        continue
      }
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue
        if (n.matches(SELECTOR)) mend(n)
        mendAll(n)
      }
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-labelledby'] })
  return () => observer.disconnect()
}
