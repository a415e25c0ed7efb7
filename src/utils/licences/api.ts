/** Endpoints of the licence pages, the delivery address and the receipts. */
import { api } from '@/utils/request'
import type { DeliveryAddress } from '@contract/api/cart'
import type { QualifyRequirements } from '@contract/api/auth'
import type { HempPage, Licence, QualificationSubmission } from '@contract/api/licences'

/**
 * Keep the reply order: `expiringLicence` names the last match in a list, so sorting could change
 * its notice.
 */
export const licences = () => api.get<Licence[]>('user/info/licence')
export const getUserQualifyList = () => api.get<QualifyRequirements>('user/qualification/getUserQualifyList')
/**
 * The spread makes a shallow copy: top-level changes to the body never reach the caller's object,
 * nested values stay shared.
 */
export const submitQualification = (s: QualificationSubmission) => api.post<null>('user/qualification/submitQualification', { ...s })
export const confirmQualification = () => api.get<null>('user/qualification/confirm')
export const deliveryAddress = () => api.get<DeliveryAddress>('user/info/deliveryAddress')
/**
 * The page number is fixed, so records beyond page 1 are not requested here.
 */
export const hempList = () => api.get<HempPage>('user/transaction/getOrderHempList', { pageNumber: 1 })
export const uploadHempPicture = (id: number, image: string) => api.post<null>('user/transaction/uploadHempPicture', { id, image })
