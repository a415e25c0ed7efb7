/*
 * Type shapes with no runtime code: name and value texts for licences, a qualification submission
 * that carries its certificates as a list, and a paged list of records that each hold their goods
 * in `itemInfo`.
 */
import type { PageContent } from './common'

export interface Licence {
  name: string
  value: string
  licenceTime: string
}

export interface Certificate {
  typeId: number
  picture: string
}

export interface QualificationSubmission {
  applicantInformation: {
    legalHeadFile: string
    legalBackFile: string
    agentBackFile: string
    agentHeadFile: string
    agentEntrustFile: string
    type: number
  }
  userType: number
  certificates: Certificate[]
}

export interface HempGoods {
  IMG_URL: string
  NAME: string
  MANUFACTURER_NAME: string
  SPECIFICATION: string
  EXPIRATION_DATE: string
  NUM: number
}

export interface HempRecord {
  id: number
  chukuId: string
  kaipiaoId: string
  itemInfo: HempGoods[]
}

/**
 * `total` and `data` are optional in PageContent, so an empty page may carry neither.
 */
export type HempPage = PageContent<HempRecord>

/** The stored pictures' addresses, one per accepted file. */
export type UploadedPictures = string[]
