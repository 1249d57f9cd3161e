/*
 * Checks region building on a small hand-written division list, where each expected result can be
 * read off by eye, and then on the full list that loadRegions fetches. Codes go through regionPath
 * and on to placeOf, so lookup, inherited positions and place records are tested as one chain. The
 * name-shortening cases at the end need no tree.
 */
import { describe, expect, it } from 'vitest'
import { allPaths, loadRegions, placeOf, regionPath, shortName } from '.'
import { POSITIONS } from './positions'
import { buildRegions, type AreaList } from './tree'

// two provinces: a city with a position of its own and one without, a grouping level, a stray entry
const LIST: AreaList = {
  province_list: { 110000: '北京市', 420000: '湖北省' },
  city_list: { 110100: '北京市', 420100: '武汉市', 420500: '宜昌市', 429000: '省直辖县', 990100: '无省市' },
  county_list: { 110105: '朝阳区', 420106: '武昌区', 420502: '西陵区', 429004: '仙桃市', 420999: '无市区' },
}
/**
 * Codes left out here, such as 420106 and 420500, must inherit; `as const` keeps each pair a
 * two-number tuple.
 */
const AT = {
  110000: [39.9, 116.4],
  420000: [30.59, 114.31],
  420100: [30.6, 114.3],
  110105: [39.92, 116.44],
} as const

describe('the region tree', () => {
  const tree = buildRegions(LIST, AT)

  // Object.entries visits integer-like keys in ascending order, which gives the code order. 990100
  // and 420999 are absent below because no province starts with 99 and no city with 4209.
  it('puts each city under its province and each district under its city, in code order', () => {
    expect(allPaths(tree).map((p) => p.map((r) => r.name).join('/'))).toEqual([
      '北京市',
      '北京市/北京市',
      '北京市/北京市/朝阳区',
      '湖北省',
      '湖北省/武汉市',
      '湖北省/武汉市/武昌区',
      '湖北省/宜昌市',
      '湖北省/宜昌市/西陵区',
      '湖北省/省直辖县',
      '湖北省/省直辖县/仙桃市',
    ])
  })

  // Cities are built before districts, so inheritance chains: 420500 takes 30.59, 114.31 from
  // 420000, and 420502 then takes it from 420500.
  it.each<[string, string[], [number, number]]>([
    ['its own position', ['110000', '110100', '110105'], [39.92, 116.44]],
    ["its city's", ['420000', '420100', '420106'], [30.6, 114.3]],
    ["its province's, through a city without one", ['420000', '420500', '420502'], [30.59, 114.31]],
    ["its province's, through a grouping level", ['420000', '429000', '429004'], [30.59, 114.31]],
  ])('gives a district %s', (_what, codes, [latitude, longitude]) => {
    expect(placeOf(regionPath(tree, codes))).toMatchObject({ latitude, longitude })
  })

  it('leaves a grouping level out of the place, keeping the city the district is', () => {
    expect(placeOf(regionPath(tree, ['420000', '429000', '429004']))).toMatchObject({
      province: '湖北省',
      city: '',
      district: '仙桃市',
      name: '仙桃市',
    })
  })

  it('refuses a province without a position, which nothing could stand in for', () => {
    expect(() => buildRegions(LIST, { 110000: [39.9, 116.4] })).toThrow(/420000 湖北省/)
  })
})

describe('the regions of the country', () => {
  it('has every province, city and district once, each of them placed', async () => {
    const tree = await loadRegions()
    expect(tree).toHaveLength(34)
    const paths = allPaths(tree)
    const codes = paths.map((p) => p[p.length - 1].code)
    expect(new Set(codes).size).toBe(codes.length)
    expect(paths.filter((p) => p.length === 3).length).toBeGreaterThan(3000)
    for (const p of paths) {
      const r = p[p.length - 1]
      // The sum is 0 only when both coordinates are 0, and NaN fails the comparison too.
      expect(Math.abs(r.latitude) + Math.abs(r.longitude), r.name).toBeGreaterThan(0)
    }
    // a position under a code that names no region would be silently lost
    for (const code of Object.keys(POSITIONS)) expect(codes, code).toContain(code)
  })

  it.each([
    ['110000', '110100', '110105'],
    ['650000', '650100', '650102'],
    ['460000', '460200', '460203'],
  ])('names %s %s %s', async (...codes) => {
    const path = regionPath(await loadRegions(), codes)
    // regionPath stops at the first unknown code, so a missing level shows up as a shorter list.
    expect(path.map((r) => r.code)).toEqual(codes)
  })

  it('fetches the list once', async () => {
    // toBe compares identity: both calls must yield the very same array, not an equal one.
    expect(await loadRegions()).toBe(await loadRegions())
  })
})

describe('shortName', () => {
  // One suffix is cut, then peoples from the end: 黔东南苗族侗族自治州 loses 自治州, 侗族, 苗族. 内蒙古 and 和县 stay
  // whole because a further cut would leave one character.
  it.each([
    ['浙江省', '浙江'],
    ['杭州市', '杭州'],
    ['西湖区', '西湖'],
    ['浦东新区', '浦东'],
    ['新疆维吾尔自治区', '新疆'],
    ['广西壮族自治区', '广西'],
    ['内蒙古自治区', '内蒙古'],
    ['香港特别行政区', '香港'],
    ['阿克苏地区', '阿克苏'],
    ['锡林郭勒盟', '锡林郭勒'],
    ['黔东南苗族侗族自治州', '黔东南'],
    ['海西蒙古族藏族自治州', '海西'],
    ['克孜勒苏柯尔克孜自治州', '克孜勒苏'],
    ['大理白族自治州', '大理'],
    ['沙市区', '沙市'],
    ['和县', '和县'],
  ])('%s → %s', (name, short) => {
    expect(shortName(name)).toBe(short)
  })
})
