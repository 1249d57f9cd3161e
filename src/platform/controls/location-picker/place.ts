// What the picker shows and answers, apart from its screen.
import {
  allPaths,
  placeNames,
  placeOf,
  regionPath,
  type Place,
  type Region,
  type RegionTree,
} from '@/platform/regions'

export interface CascaderOption {
  text: string
  value: string
  children?: CascaderOption[]
}

const toOption = (r: Region): CascaderOption =>
  r.children
    ? { text: r.name, value: r.code, children: r.children.map(toOption) }
    : { text: r.name, value: r.code }

/** The cascader's options: every region of the tree. */
export function regionOptions(tree: RegionTree): CascaderOption[] {
  return tree.map(toOption)
}

type Named = Partial<Pick<Place, 'province' | 'city' | 'district'>>

/** "浙江省 杭州市 西湖区"; a city named like its province once; "" when nothing is chosen. */
export function regionText(place: Named | null | undefined): string {
  const parts: string[] = []
  for (const p of [place?.province, place?.city, place?.district]) {
    if (p && parts[parts.length - 1] !== p) parts.push(p)
  }
  return parts.join(' ')
}

/** The names down to the deepest one given, a left-out level as "" (["湖北省", "", "仙桃市"]). */
function wantedNames(place: Named | null | undefined): string[] {
  const names = [place?.province ?? '', place?.city ?? '', place?.district ?? '']
  while (names.length > 0 && !names[names.length - 1]) names.pop()
  return names
}

/** The code of the deepest region whose names the place carries, to open the picker on it. */
export function codeOf(tree: RegionTree, place: Named | null | undefined): string {
  const want = wantedNames(place)
  if (want.length === 0) return ''
  const path = allPaths(tree).find(
    (p) => p.length === want.length && want.every((n, i) => placeNames(p)[i] === n),
  )
  return path ? path[path.length - 1].code : ''
}

/** The place the cascader's chosen codes name. */
export function placeForCodes(tree: RegionTree, codes: readonly string[]): Place | null {
  return placeOf(regionPath(tree, codes))
}
