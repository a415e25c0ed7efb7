/** Endpoints of the licence pages, the delivery address and the receipts. */
import { api, getUserQualifyList } from '@/utils/request'
import type { DeliveryAddress } from '@/types/api/cart'
import type { HempPage, Licence, QualificationSubmission } from '@/types/api/licences'
import type { QualifyRequirements } from '@/types/api/auth'

export const licences = () => api.get<Licence[]>('user/info/licence')
export const qualifyList = () => getUserQualifyList() as Promise<{ content: QualifyRequirements }>
export const submitQualification = (s: QualificationSubmission) => api.post('user/qualification/submitQualification', { ...s })
export const confirmQualification = () => api.get('user/qualification/confirm')
export const deliveryAddress = () => api.get<DeliveryAddress>('user/info/deliveryAddress')
export const hempList = () => api.get<HempPage>('user/transaction/getOrderHempList', { pageNumber: 1 })
export const uploadHempPicture = (id: number, image: string) => api.post('user/transaction/uploadHempPicture', { id, image })
