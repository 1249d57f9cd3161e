/*
 * Checks the picker's place helpers against the region tree that loadRegions returns, loaded once
 * before the tests and only read by them. Codes go through placeForCodes to a place with names,
 * and codeOf takes those names back to a code, so most cases are round trips. Names can repeat
 * within a city while codes tell them apart, which is why the way back is not always exact.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { allPaths, loadRegions, type RegionTree } from '@/platform/regions'
import { codeOf, placeForCodes, regionOptions, regionText } from './place'

let tree: RegionTree
beforeAll(async () => {
  tree = await loadRegions()
})

describe('the location picker places', () => {
  it('offers every region of the country, down to the districts', () => {
    const options = regionOptions(tree)
    // Counts every node, not just the leaves: a province with two cities of three districts each
    // gives 1 + 2 + 6 = 9. allPaths has to hold one path per node for the totals to agree.
    const count = (os: typeof options): number =>
      os.reduce((n, o) => n + 1 + (o.children ? count(o.children) : 0), 0)
    expect(count(options)).toBe(allPaths(tree).length)
    const xinjiang = options.find((o) => o.text === '新疆维吾尔自治区')
    const urumqi = xinjiang?.children?.find((o) => o.text === '乌鲁木齐市')
    expect(urumqi?.children?.map((o) => o.text)).toContain('天山区')
  })

  it('opens on the district a place names, for every district of the list', () => {
    for (const path of allPaths(tree).filter((p) => p.length === 3)) {
      const place = placeForCodes(
        tree,
        path.map((r) => r.code),
      )
      // a district named like another of its city ("新区" twice) opens on the first of them
      const code = place && codeOf(tree, place)
      // codeOf matches by name and takes the first path that fits, so the expected code comes from
      // the first district of that name in the city, while the coordinates must still be those of
      // the chosen one.
      const same = path[1].children?.find((d) => d.name === path[2].name)
      expect(code, path.map((r) => r.name).join('/')).toBe(same?.code)
      expect(place).toMatchObject({
        latitude: path[2].latitude,
        longitude: path[2].longitude,
        name: path[2].name,
      })
    }
  })

  it.each<[string, string[], object]>([
    [
      'an autonomous region',
      ['650000', '650100', '650102'],
      { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', name: '天山区' },
    ],
    [
      'a municipality',
      ['110000', '110100', '110105'],
      { province: '北京市', city: '北京市', district: '朝阳区', latitude: 39.9215, longitude: 116.4435 },
    ],
    [
      'a county-level city its province governs itself',
      ['420000', '429000', '429004'],
      { province: '湖北省', city: '', district: '仙桃市', name: '仙桃市' },
    ],
  ])('answers the names of %s', (_what, codes, want) => {
    const place = placeForCodes(tree, codes)
    expect(place).toMatchObject(want)
    expect(place && codeOf(tree, place)).toBe(codes[2])
  })

  it('stops at a code it does not know', () => {
    expect(placeForCodes(tree, ['330000', 'nope'])).toMatchObject({
      province: '浙江省',
      city: '',
      name: '浙江省',
    })
    expect(placeForCodes(tree, ['nope'])).toBeNull()
    // 朝阳区 is no district of 温州市. Every name has to match at its own level, so the answer is "" and
    // not the code of the city that did match.
    expect(codeOf(tree, { province: '浙江省', city: '温州市', district: '朝阳区' })).toBe('')
    expect(codeOf(tree, {})).toBe('')
  })

  it.each<[Parameters<typeof regionText>[0], string]>([
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, '浙江省 杭州市 西湖区'],
    [{ province: '上海市', city: '上海市', district: '徐汇区' }, '上海市 徐汇区'],
    [{ province: '湖北省', city: '', district: '仙桃市' }, '湖北省 仙桃市'],
    [{}, ''],
    [null, ''],
  ])('reads %o as "%s"', (place, want) => {
    expect(regionText(place)).toBe(want)
  })
})
