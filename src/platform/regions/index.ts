/**
 * A small built-in list of regions (province → city → district), each with the position of its
 * centre in GCJ-02. No map service can be reached, so the location picker and the address
 * recogniser both work from this list.
 *
 *   REGIONS                    the provinces, with their cities and districts
 *   regionPath(codes)          the regions a list of codes names, from the province down
 *   placeOf(path)              the place record of the deepest region of a path
 *   shortName(name)            "浙江省" → "浙江", "杭州市" → "杭州", "西湖区" → "西湖"
 */

export interface Region {
  /** unique across the list */
  code: string
  name: string
  latitude: number
  longitude: number
  children?: Region[]
}

/** What the picker answers: the centre of the chosen region and the names on the way to it. */
export interface Place {
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
  /** the chosen region's own name */
  name: string
}

type Row = [code: string, name: string, latitude: number, longitude: number, children?: Row[]]

// [code, name, latitude, longitude, children]
// prettier-ignore
const ROWS: Row[] = [
  ['11', '北京市', 39.9042, 116.4074, [
    ['1101', '北京市', 39.9042, 116.4074, [
      ['110101', '东城区', 39.9285, 116.4160],
      ['110102', '西城区', 39.9123, 116.3660],
      ['110105', '朝阳区', 39.9215, 116.4435],
      ['110108', '海淀区', 39.9593, 116.2981],
    ]],
  ]],
  ['31', '上海市', 31.2304, 121.4737, [
    ['3101', '上海市', 31.2304, 121.4737, [
      ['310101', '黄浦区', 31.2317, 121.4846],
      ['310104', '徐汇区', 31.1882, 121.4365],
      ['310105', '长宁区', 31.2204, 121.4246],
      ['310115', '浦东新区', 31.2212, 121.5447],
    ]],
  ]],
  ['33', '浙江省', 30.2650, 120.1530, [
    ['3301', '杭州市', 30.2741, 120.1551, [
      ['330102', '上城区', 30.2425, 120.1692],
      ['330106', '西湖区', 30.2599, 120.1302],
      ['330108', '滨江区', 30.2083, 120.2111],
      ['330110', '余杭区', 30.4211, 120.3017],
    ]],
    ['3302', '宁波市', 29.8683, 121.5440, [
      ['330203', '海曙区', 29.8597, 121.5510],
      ['330212', '鄞州区', 29.8170, 121.5467],
    ]],
  ]],
  ['32', '江苏省', 32.0617, 118.7633, [
    ['3201', '南京市', 32.0603, 118.7969, [
      ['320102', '玄武区', 32.0487, 118.7979],
      ['320106', '鼓楼区', 32.0664, 118.7699],
    ]],
    ['3205', '苏州市', 31.2990, 120.5853, [
      ['320508', '姑苏区', 31.3117, 120.6175],
      ['320506', '吴中区', 31.2624, 120.6318],
    ]],
  ]],
  ['44', '广东省', 23.1317, 113.2663, [
    ['4401', '广州市', 23.1291, 113.2644, [
      ['440104', '越秀区', 23.1290, 113.2668],
      ['440106', '天河区', 23.1247, 113.3613],
    ]],
    ['4403', '深圳市', 22.5431, 114.0579, [
      ['440304', '福田区', 22.5410, 114.0550],
      ['440305', '南山区', 22.5333, 113.9304],
    ]],
  ]],
  ['51', '四川省', 30.6510, 104.0759, [
    ['5101', '成都市', 30.5728, 104.0668, [
      ['510104', '锦江区', 30.6571, 104.0834],
      ['510107', '武侯区', 30.6423, 104.0431],
    ]],
  ]],
]

function toRegion([code, name, latitude, longitude, children]: Row): Region {
  return children
    ? { code, name, latitude, longitude, children: children.map(toRegion) }
    : { code, name, latitude, longitude }
}

export const REGIONS: readonly Region[] = ROWS.map(toRegion)

/** The regions the codes name, from the province down; it stops at the first code it does not know. */
export function regionPath(codes: readonly string[]): Region[] {
  const path: Region[] = []
  let level: readonly Region[] | undefined = REGIONS
  for (const code of codes) {
    const next: Region | undefined = level?.find((r) => r.code === code)
    if (!next) break
    path.push(next)
    level = next.children
  }
  return path
}

/** The place of the deepest region of a path (province, city, district); null for an empty path. */
export function placeOf(path: readonly Region[]): Place | null {
  const last = path[path.length - 1]
  if (!last) return null
  return {
    latitude: last.latitude,
    longitude: last.longitude,
    province: path[0]?.name ?? '',
    city: path[1]?.name ?? '',
    district: path[2]?.name ?? '',
    name: last.name,
  }
}

const SUFFIXES = ['新区', '省', '市', '区', '县']

/** The name without its kind ("浙江省" → "浙江"); a name that would be left with one character stays whole. */
export function shortName(name: string): string {
  for (const s of SUFFIXES) {
    if (name.endsWith(s) && name.length - s.length >= 2) return name.slice(0, -s.length)
  }
  return name
}

/** Every region path of the list, deepest last, for searches over all of them. */
export function allPaths(): Region[][] {
  const out: Region[][] = []
  const walk = (level: readonly Region[], up: Region[]): void => {
    for (const r of level) {
      const path = [...up, r]
      out.push(path)
      if (r.children) walk(r.children, path)
    }
  }
  walk(REGIONS, [])
  return out
}
