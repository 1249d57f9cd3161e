// The list itself, built from the national division codes the area data carries; loaded on its own.
import { areaList } from '@vant/area-data'
import type { Region } from '.'
import { POSITIONS, type Position } from './positions'

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

// levels that stand for "the county-level places the province governs itself", not for a city
const GROUPING = /直辖/
const GROUPING_NAMES = new Set(['县'])
const isGrouping = (name: string): boolean => GROUPING.test(name) || GROUPING_NAMES.has(name)

/**
 * The tree of a division list: a city under the province of its first two digits, a district
 * under the city of its first four. A region without a position of its own takes its parent's;
 * a province has one in every list this builds from. Entries whose parent is missing are left out.
 */
export function buildRegions(list: AreaList, positions: Readonly<Record<string, Position>>): Region[] {
  const region = (code: string, name: string, parent: Position): Region => {
    const [latitude, longitude] = positions[code] ?? parent
    const r: Region = { code, name, latitude, longitude }
    if (isGrouping(name)) r.grouping = true
    return r
  }
  const provinces = new Map<string, Region>()
  for (const [code, name] of Object.entries(list.province_list)) {
    const own = positions[code]
    if (!own) throw new Error(`the province ${code} ${name} has no position`)
    provinces.set(code.slice(0, 2), region(code, name, own))
  }
  const cities = new Map<string, Region>()
  for (const [code, name] of Object.entries(list.city_list)) {
    const up = provinces.get(code.slice(0, 2))
    if (!up) continue
    const city = region(code, name, [up.latitude, up.longitude])
    cities.set(code.slice(0, 4), city)
    ;(up.children ??= []).push(city)
  }
  for (const [code, name] of Object.entries(list.county_list)) {
    const up = cities.get(code.slice(0, 4))
    if (!up) continue
    ;(up.children ??= []).push(region(code, name, [up.latitude, up.longitude]))
  }
  return [...provinces.values()]
}

export const REGIONS: readonly Region[] = buildRegions(areaList, POSITIONS)
