/**
 * The regions of China (province → city → district), each with the position of its centre in
 * GCJ-02. No map service can be reached, so the location picker and the address recogniser both
 * work from this list. It is large, so it is a chunk of its own, fetched the first time one of
 * them needs it: no first screen carries it.
 *
 *   loadRegions()              the provinces, with their cities and districts (once per app)
 *   regionPath(tree, codes)    the regions a list of codes names, from the province down
 *   placeOf(path)              the place record of the deepest region of a path
 *   placeNames(path)           province, city and district names as a place carries them
 *   shortName(name)            "浙江省" → "浙江", "新疆维吾尔自治区" → "新疆", "西湖区" → "西湖"
 *   allPaths(tree)             every path of the tree, for searches over all of them
 */

export interface Region {
  /** the six-digit division code, unique across the list */
  code: string
  name: string
  latitude: number
  longitude: number
  /**
   * A level that only groups its children, not a place of its own: the county-level cities a
   * province governs directly ("省直辖县") and the like. A place leaves its name out.
   */
  grouping?: true
  children?: Region[]
}

/** What the picker answers: the centre of the chosen region and the names on the way to it. */
export interface Place {
  latitude: number
  longitude: number
  province: string
  city: string
  /** "" when the path ends at a city */
  district: string
  /** the chosen region's own name */
  name: string
}

export type RegionTree = readonly Region[]

let loading: Promise<RegionTree> | null = null

/** The whole list; the first call fetches it, later ones share that answer. A failed fetch may be tried again. */
export function loadRegions(): Promise<RegionTree> {
  loading ??= import('./tree').then(
    (m) => m.REGIONS,
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** The regions the codes name, from the province down; it stops at the first code it does not know. */
export function regionPath(tree: RegionTree, codes: readonly string[]): Region[] {
  const path: Region[] = []
  let level: readonly Region[] | undefined = tree
  for (const code of codes) {
    const next: Region | undefined = level?.find((r) => r.code === code)
    if (!next) break
    path.push(next)
    level = next.children
  }
  return path
}

/** Province, city and district of a path as a place names them: a grouping level is "". */
export function placeNames(path: readonly Region[]): [province: string, city: string, district: string] {
  const at = (i: number): string => {
    const r = path[i]
    return r && !r.grouping ? r.name : ''
  }
  return [at(0), at(1), at(2)]
}

/** The place of the deepest region of a path (province, city, district); null for an empty path. */
export function placeOf(path: readonly Region[]): Place | null {
  const last = path[path.length - 1]
  if (!last) return null
  const [province, city, district] = placeNames(path)
  return { latitude: last.latitude, longitude: last.longitude, province, city, district, name: last.name }
}

// longest first: "自治区" before "区"
const SUFFIXES = [
  '特别行政区',
  '自治区',
  '自治州',
  '自治县',
  '自治旗',
  '地区',
  '新区',
  '林区',
  '省',
  '市',
  '区',
  '县',
  '盟',
]
// the peoples an autonomous region is named after; a few are written without "族"
// prettier-ignore
const PEOPLES = [
  '蒙古', '回', '藏', '维吾尔', '苗', '彝', '壮', '布依', '朝鲜', '满', '侗', '瑶', '白', '土家', '哈尼', '哈萨克',
  '傣', '黎', '傈僳', '佤', '畲', '拉祜', '水', '东乡', '纳西', '景颇', '柯尔克孜', '土', '达斡尔', '仫佬', '羌',
  '布朗', '撒拉', '毛南', '仡佬', '锡伯', '阿昌', '普米', '塔吉克', '怒', '乌孜别克', '鄂温克', '德昂', '保安',
  '裕固', '京', '独龙', '鄂伦春', '赫哲', '门巴', '珞巴', '基诺',
]
const WITHOUT_ZU = new Set(['蒙古', '维吾尔', '哈萨克', '柯尔克孜', '锡伯', '塔吉克'])
const PEOPLE_ENDINGS = PEOPLES.flatMap((p) => (WITHOUT_ZU.has(p) ? [`${p}族`, p] : [`${p}族`])).sort(
  (a, b) => b.length - a.length,
)
const MIN_SHORT = 2

/**
 * The name without its kind ("浙江省" → "浙江") and, for an autonomous region, without the
 * peoples it is named after ("黔东南苗族侗族自治州" → "黔东南"). Nothing is cut that would leave
 * fewer than two characters ("内蒙古自治区" → "内蒙古").
 */
export function shortName(name: string): string {
  const suffix = SUFFIXES.find((s) => name.endsWith(s) && name.length - s.length >= MIN_SHORT)
  if (!suffix) return name
  let short = name.slice(0, -suffix.length)
  if (!suffix.startsWith('自治')) return short
  for (;;) {
    const people = PEOPLE_ENDINGS.find((p) => short.endsWith(p) && short.length - p.length >= MIN_SHORT)
    if (!people) return short
    short = short.slice(0, -people.length)
  }
}

const pathsOf = new WeakMap<RegionTree, Region[][]>()

/** Every region path of the tree, depth first (a province before its cities), deepest last. */
export function allPaths(tree: RegionTree): readonly Region[][] {
  const known = pathsOf.get(tree)
  if (known) return known
  const out: Region[][] = []
  const walk = (level: readonly Region[], up: Region[]): void => {
    for (const r of level) {
      const path = [...up, r]
      out.push(path)
      if (r.children) walk(r.children, path)
    }
  }
  walk(tree, [])
  pathsOf.set(tree, out)
  return out
}
