import { navigateTo } from '@/app/shell'
import { bannerTarget, type Banner } from '@/utils/bannerLinks'
import { webPageUrl } from '@/utils/pageAddress'

/** The carousels' box: bare numbers are layout units, anything else a CSS length. */
export function swiperBox(width: string | number, height: string | number): { width: string; height: string } {
  const size = (v: string | number) => (/^\d+(\.\d+)?$/.test(String(v)) ? `calc(${v} * var(--u))` : String(v))
  return { width: size(width), height: size(height) }
}

/** Opens what a tapped banner links to; nothing for a banner without a link. */
export function openBanner(b: Banner): void {
  const t = bannerTarget(b)
  if (!t) return
  if ('page' in t) void navigateTo(t.page)
  else void navigateTo(webPageUrl(t.web))
}
