// Tells a receiver's name, mobile number and address apart in pasted text, in any order.
import {
  allPaths,
  loadRegions,
  placeOf,
  shortName,
  type Place,
  type Region,
  type RegionTree,
} from '@/platform/regions'

export const RECOGNISED = 0
export const NOTHING_PASTED = -1
export const NO_REGION = -2
/** the regions could not be fetched (the network) */
export const NO_REGIONS = -3
export const MSG_NOTHING_PASTED = '请粘贴地址信息'
export const MSG_NO_REGION = '未识别到收货地址，请检查后重试'
export const MSG_NO_REGIONS = '地区加载失败，请稍后重试'
const MSG_OK = 'ok'
/** Longer than any pasted address; the rest is not looked at. */
const TEXT_MAX = 500

export interface RecognisedPosition extends Place {
  /** the text after the region: street, building number and so on */
  address: string
}

/** The fields found; `name` and `mobile` only when the text has them. */
export interface RecognisedFields {
  name?: string
  mobile?: string
  position: RecognisedPosition
}

export type RecogniseAnswer =
  | { code: typeof RECOGNISED; msg: string; data: RecognisedFields }
  | { code: typeof NOTHING_PASTED | typeof NO_REGION | typeof NO_REGIONS; msg: string }

// labels people paste with their fields ("收货人：张三")
const LABEL =
  /(收货人|收件人|联系人|姓名|手机号码|手机号|手机|联系电话|电话|所在地区|详细地址|收货地址|地址)\s*[:：]/g
const SEPARATORS = /[\s,，;；|]+/g
const MOBILE = /(?<!\d)(?:\+?86[\s-]?)?(1\d{2})[\s-]?(\d{4})[\s-]?(\d{4})(?!\d)/
const PERSON_NAME = /^(?:[\u4e00-\u9fa5·]{2,6}|[A-Za-z][A-Za-z.'-]{1,29})$/
// a token ending like a place is part of the address, not a name
const PLACE_ENDING = /[号路街道巷弄村镇乡楼栋幢室座院区县市省园苑城里坊厦场]$/

interface Match {
  start: number
  end: number
}

/** Where one of the names occurs at `from`, spaces before it allowed; the longest name first. */
function matchAt(text: string, from: number, names: string[]): Match | null {
  let at = from
  while (text[at] === ' ') at++
  for (const n of [...names].sort((a, b) => b.length - a.length)) {
    if (text.startsWith(n, at)) return { start: at, end: at + n.length }
  }
  return null
}

/** The earliest occurrence of any of the names; the longer name where two start together. */
function firstOccurrence(text: string, names: string[]): Match | null {
  let best: Match | null = null
  for (const n of names) {
    const i = text.indexOf(n)
    if (i < 0) continue
    if (!best || i < best.start || (i === best.start && i + n.length > best.end))
      best = { start: i, end: i + n.length }
  }
  return best
}

/** The names a region goes by in text; none for a level that only groups ("省直辖县"). */
const namesOf = (r: Region, short: boolean): string[] => {
  if (r.grouping) return []
  return short && shortName(r.name) !== r.name ? [r.name, shortName(r.name)] : [r.name]
}

interface ChildMatch {
  region: Region
  m: Match
  /** the level skipped on the way, when the text leaves it out */
  via?: Region
}

/** The child whose name is the longest at `at`. */
function childAt(text: string, at: number, kids: readonly Region[], short: boolean): ChildMatch | null {
  let found: ChildMatch | null = null
  for (const k of kids) {
    const m = matchAt(text, at, namesOf(k, short))
    if (m && (!found || m.end > found.m.end)) found = { region: k, m }
  }
  return found
}

interface RegionMatch {
  path: Region[]
  start: number
  end: number
}

/** Goes down from a matched region: the next level must follow it directly. */
function descend(text: string, path: Region[], end: number): RegionMatch['end'] {
  let last = path[path.length - 1]
  let at = end
  while (last.children?.length) {
    const kids = last.children
    // a city that is its province's only one and shares its name ("上海市上海市") may be left out
    if (kids.length === 1 && kids[0].name === last.name) {
      const again = matchAt(text, at, namesOf(kids[0], true))
      if (again) at = again.end
      path.push(kids[0])
      last = kids[0]
      continue
    }
    // districts by their whole name only: a short one ("西湖") is as often a street's name
    let found: ChildMatch | null = childAt(text, at, kids, path.length < 2)
    // a province followed by one of its districts, the city left out ("浙江省义乌市", "湖北省仙桃市");
    // the longer name wins, so "大理市" is the district, not the short name of 大理白族自治州 and a "市"
    if (path.length === 1) {
      for (const city of kids) {
        const d = childAt(text, at, city.children ?? [], false)
        if (d && (!found || d.m.end > found.m.end)) found = { ...d, via: city }
      }
    }
    if (!found) break
    if (found.via) path.push(found.via)
    path.push(found.region)
    last = found.region
    at = found.m.end
  }
  return at
}

/**
 * Whether a match goes before the best so far: the earliest; where two start together, the
 * longer ("海南省" before "海南", the short name of 海南藏族自治州); then the higher level
 * ("上海市" the province before the city); then the one found first.
 */
function earlier(m: Match, path: readonly Region[], best: Match, bestPath: readonly Region[]): boolean {
  if (m.start !== best.start) return m.start < best.start
  if (m.end !== best.end) return m.end > best.end
  return path.length < bestPath.length
}

/** The earliest region named in the text (a province or city by its whole or short name, a district by its whole name), then down from it. */
function findRegion(text: string, tree: RegionTree): RegionMatch | null {
  let hit: { path: Region[]; m: Match } | null = null
  for (const path of allPaths(tree)) {
    const m = firstOccurrence(text, namesOf(path[path.length - 1], path.length < 3))
    if (m && (!hit || earlier(m, path, hit.m, hit.path))) hit = { path, m }
  }
  if (!hit) return null
  const path = [...hit.path]
  return { path, start: hit.m.start, end: descend(text, path, hit.m.end) }
}

const tokens = (s: string): string[] => s.split(' ').filter(Boolean)
const looksLikeName = (t: string): boolean => PERSON_NAME.test(t) && !PLACE_ENDING.test(t)

/** Reads pasted text such as "张三 13912345678 浙江省杭州市西湖区文三路 100 号" against the regions. */
export function parseAddressText(pasted: string, tree: RegionTree): RecogniseAnswer {
  let text = pasted.slice(0, TEXT_MAX).replace(LABEL, ' ').replace(SEPARATORS, ' ').trim()
  if (!text) return { code: NOTHING_PASTED, msg: MSG_NOTHING_PASTED }

  let mobile: string | undefined
  const m = MOBILE.exec(text)
  if (m) {
    mobile = `${m[1]}${m[2]}${m[3]}`
    text = `${text.slice(0, m.index)} ${text.slice(m.index + m[0].length)}`.replace(/ +/g, ' ').trim()
  }

  const region = findRegion(text, tree)
  const place = region && placeOf(region.path)
  if (!region || !place) return { code: NO_REGION, msg: MSG_NO_REGION }

  const before = tokens(text.slice(0, region.start))
  const after = tokens(text.slice(region.end))
  let name = [...before].reverse().find(looksLikeName)
  // no name before the address: a name-like last word after it is the name
  if (!name && after.length > 0 && looksLikeName(after[after.length - 1])) name = after.pop()

  const data: RecognisedFields = { position: { ...place, address: after.join(' ') } }
  if (name) data.name = name
  if (mobile) data.mobile = mobile
  return { code: RECOGNISED, msg: MSG_OK, data }
}

/** The recogniser as the form calls it: fetches the regions the first time. */
export async function recogniseAddress(
  text: string,
  load: () => Promise<RegionTree> = loadRegions,
): Promise<RecogniseAnswer> {
  let tree: RegionTree
  try {
    tree = await load()
  } catch {
    return { code: NO_REGIONS, msg: MSG_NO_REGIONS }
  }
  return parseAddressText(text, tree)
}
