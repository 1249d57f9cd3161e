/*
 * Checks the picker's lookups between region codes, names and display text against the real region
 * list, first over its paths and then on partial, unknown and empty input.
 */
import { describe, expect, it } from 'vitest'
import { allPaths } from '@/platform/regions'
import { codeOf, placeForCodes, regionText } from './place'

describe('the location picker places', () => {
  it('gives every region a code of its own', () => {
    const codes = allPaths().map((p) => p[p.length - 1].code)
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('opens on the district a place names, for every district of the list', () => {
    for (const path of allPaths().filter((p) => p.length === 3)) {
      const place = placeForCodes(path.map((r) => r.code))
      // codeOf searches by names alone and takes the first match, so two districts with the same
      // three names would fail here.
      expect(place && codeOf(place)).toBe(path[2].code)
      expect(place).toMatchObject({
        latitude: path[2].latitude,
        longitude: path[2].longitude,
        name: path[2].name,
      })
    }
  })

  it('stops at a code it does not know', () => {
    expect(placeForCodes(['33', 'nope'])).toMatchObject({ province: '浙江省', city: '', name: '浙江省' })
    expect(placeForCodes(['nope'])).toBeNull()
    // Names without a matching path give an empty code, not the code of the province that did
    // match.
    expect(codeOf({ province: '浙江省', city: '温州市' })).toBe('')
  })

  it.each<[Parameters<typeof regionText>[0], string]>([
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, '浙江省 杭州市 西湖区'],
    [{ province: '上海市', city: '上海市', district: '徐汇区' }, '上海市 徐汇区'],
    [{}, ''],
    [null, ''],
  ])('reads %o as "%s"', (place, want) => {
    expect(regionText(place)).toBe(want)
  })
})
