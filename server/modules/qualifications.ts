/*
 * Joins two fixed tables, certificate kinds and the kinds each applicant type needs, into one
 * upload checklist, and serves it without a login.
 */
import { ok } from '../envelope'
import type { ServerModule } from '../module'
import { empty } from '../schemas'
import type { QualifyRequirements, QualifyType } from '@contract/api/auth'

// id, name, most pictures
const KINDS: Record<number, [string, number]> = {
  1: ['营业执照', 2],
  2: ['药品经营许可证', 2],
  3: ['医疗机构执业许可证', 2],
  4: ['GSP证书', 2],
  5: ['法人委托书', 3],
  6: ['采购人员身份证', 2],
  7: ['质量保证协议', 4],
  8: ['开票资料', 2],
}

/**
 * Each id must exist in KINDS, or building the answer throws. The order here is the order
 * returned.
 */
const BY_APPLICANT: Record<string, number[]> = {
  诊所: [1, 3, 5, 6, 8],
  药店: [1, 2, 4, 5, 6, 8],
  连锁公司: [1, 2, 4, 5, 6, 7, 8],
  商业公司: [1, 2, 4, 5, 6, 7, 8],
}

/** What each kind of applicant must upload. */
export function qualifyRequirements(): QualifyRequirements {
  const out: QualifyRequirements = {}
  for (const [applicant, ids] of Object.entries(BY_APPLICANT)) {
    // For 诊所, id 5 becomes 法人委托书 with at most 3 pictures.
    out[applicant] = ids.map((id): QualifyType => ({ qualifyTypeId: id, qualifyTypeName: KINDS[id][0], atMost: KINDS[id][1] }))
  }
  return out
}

export const qualificationsModule: ServerModule = {
  name: 'qualifications',
  endpoints(api) {
    api.endpoint('user/qualification/getUserQualifyList', { auth: false, body: empty }, () => ok<QualifyRequirements>(qualifyRequirements()))
  },
}
