// What the picker shows and answers, apart from its screen.
import { REGIONS, allPaths, placeOf, regionPath, type Place, type Region } from '@/platform/regions'

export interface CascaderOption {
  text: string
  value: string
  children?: CascaderOption[]
}

const toOption = (r: Region): CascaderOption =>
  r.children
    ? { text: r.name, value: r.code, children: r.children.map(toOption) }
    : { text: r.name, value: r.code }

export const REGION_OPTIONS: CascaderOption[] = REGIONS.map(toOption)

type Named = Partial<Pick<Place, 'province' | 'city' | 'district'>>

/** "浙江省 杭州市 西湖区"; a city named like its province once; "" when nothing is chosen. */
export function regionText(place: Named | null | undefined): string {
  const parts: string[] = []
  for (const p of [place?.province, place?.city, place?.district]) {
    if (p && parts[parts.length - 1] !== p) parts.push(p)
  }
  return parts.join(' ')
}

/** The code of the deepest region whose names the place carries, to open the picker on it. */
export function codeOf(place: Named | null | undefined): string {
  const want = [place?.province, place?.city, place?.district].filter((n): n is string => Boolean(n))
  if (want.length === 0) return ''
  const path = allPaths().find((p) => p.length === want.length && p.every((r, i) => r.name === want[i]))
  return path ? path[path.length - 1].code : ''
}

/** The place the cascader's chosen codes name. */
export function placeForCodes(codes: readonly string[]): Place | null {
  return placeOf(regionPath(codes))
}
