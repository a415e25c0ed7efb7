/** The right-hand link of the title bar, chosen by its title. */
export const navbarLinks: Readonly<Record<string, { text: string; url: string }>> = {
  余额提现: { text: '提现记录', url: '/pagesMy/withdraw/withdraw' },
  领劵中心: { text: '兑换码', url: '/pagesCoupon/redeemCode/redeemCode' },
  我的优惠券: { text: '兑换码', url: '/pagesCoupon/redeemCode/redeemCode' },
}
