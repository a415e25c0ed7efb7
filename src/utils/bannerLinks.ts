/** Where a tap on a banner leads, by its `targetType` and `url`. */
import { productDetailUrl } from '@/utils/pageAddress'
import { isHttpUrl } from '@/base/url'

export interface Banner {
  id?: number | string
  img: string
  targetType?: number
  url?: string
}

/** Keys of the advertisement links that a banner address names after "#/". */
export const adLinks: Readonly<Record<string, string>> = {
  couponsCenter: '/pagesCoupon/couponCenter/couponCenter',
  skillArea: '/pages/flashSale/flashSale',
  newPerson: '/pages/activityPage/activityPage?type=newPerson',
  freePurchase: '/pages/activityPage/activityPage?type=freePurchase',
  feedbak: '/pages/activityPage/activityPage?type=feedbak',
  subsidy: '/pages/activityPage/activityPage?type=subsidy',
  expire: '/pages/activityPage/activityPage?type=expire',
  goodsList: '/pages/secondIndex/secondIndex?cid=-1',
  special: '/pages/special/special',
}

export type BannerTarget = { page: string } | { web: string } | undefined

export function bannerTarget(b: Banner): BannerTarget {
  const url = typeof b.url === 'string' ? b.url : ''
  switch (Number(b.targetType)) {
    case 1:
    case 4:
    case 5: {
      const m = /#\/([A-Za-z]+)/.exec(url)
      if (m) return Object.hasOwn(adLinks, m[1]) ? { page: adLinks[m[1]] } : undefined
      // Only web addresses are opened; any other scheme in server data is ignored.
      return url.includes('http') && isHttpUrl(url) ? { web: url.trim() } : undefined
    }
    case 2: {
      try {
        const id = (JSON.parse(url) as { customizedLabel?: unknown })?.customizedLabel
        if (id === undefined || id === null || id === '') return undefined
        return { page: productDetailUrl(id) }
      } catch {
        return undefined
      }
    }
    case 3:
      return { page: '/pages/secondIndex/secondIndex?cid=-1' }
    default:
      return undefined
  }
}
