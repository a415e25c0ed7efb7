import type { Region } from '@contract/api/auth'

/** The parent id of the top level of regions. */
export const TOP_REGION = 1

export interface PickerState {
  chosen: Region[]
  /** The breadcrumb level being chosen again, or null. */
  rechoosing: number | null
}

export type PickOutcome = { state: PickerState; next: { load: number } | { submit: Region[] } }

/** A pick in the region list: where it goes in the chosen path, and what follows (a lower level, or the end). */
export function pickRegion(state: PickerState, region: Region): PickOutcome {
  let chosen: Region[]
  if (state.rechoosing !== null) chosen = [...state.chosen.slice(0, state.rechoosing), region]
  else if (region.parent_id === TOP_REGION) chosen = [region]
  else chosen = [...state.chosen, region]
  const next = region.snum > 0 ? { load: region.id } : { submit: [...chosen] }
  return { state: { chosen, rechoosing: null }, next }
}

/** The ids of province, city and district of a chosen path. */
export function regionIds(chosen: readonly Region[]): { province?: number; city?: number; district?: number } {
  return { province: chosen[0]?.id, city: chosen[1]?.id, district: chosen[2]?.id }
}

/** "浙江省/杭州市/西湖区". */
export function regionLabel(chosen: readonly Region[]): string {
  return chosen.map((r) => r.name).join('/')
}
