/** The permission explainers: what each kind asks the system for, and what it tells the agent first. */
import { platform } from '@/platform'

/** What each kind of the explainer asks for and says. */
export interface ReasonKind {
  permissions: string[]
  title: string
  text: string
}

export const phoneReason: ReasonKind = {
  permissions: ['android.permission.CALL_PHONE'],
  title: '拨打电话/管理通话权限说明',
  text: '便于您使用该功能拨打客服电话。',
}

export const pictureReason: ReasonKind = {
  permissions: ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'],
  title: '访问存储空间/拍照权限说明',
  text: '便于您使用该功能拍摄和上传您的资质、回执图片等,以及识别优惠券兑换码。',
}

/** "call" is the phone kind; anything else asks for camera and storage. */
export function reasonKind(type: string | undefined): ReasonKind {
  return type === 'call' ? phoneReason : pictureReason
}

/** Only Android asks at run time through the explainer; iOS pages skip it. */
export function explainsPermissions(): boolean {
  return platform.system.info().platform === 'android'
}
