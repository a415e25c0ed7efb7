/** One region of "common/district". */
export interface Region {
  id: number
  name: string
  /** 1 for the top level. */
  parent_id: number
  /** Number of sub-regions; 0 for a leaf. */
  snum: number
}

/** One licence kind an applicant must upload. */
export interface QualifyType {
  qualifyTypeId: number
  qualifyTypeName: string
  /** The most pictures allowed for this kind. */
  atMost: number
}

/** "user/qualification/getUserQualifyList": applicant kind name → required licences. */
export type QualifyRequirements = Record<string, QualifyType[]>

/** Beside a sign-in token: its absolute expiry in epoch milliseconds. */
export interface TokenExpiry {
  exp: number
}
