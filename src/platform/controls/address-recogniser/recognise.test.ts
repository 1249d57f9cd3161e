/*
 * Checks the address reader against the real region tree, from pasted text to the name, mobile,
 * region and street it yields. Two tables of readable texts go through one helper that flattens an
 * answer into a short tuple; the refusals are compared as whole answers. The parser is synchronous
 * and takes the tree as an argument, so the tree is loaded before the cases run. The last case
 * goes through the asynchronous entry point, which does its own loading.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadRegions, type RegionTree } from '@/platform/regions'
import {
  MSG_NO_REGION,
  MSG_NO_REGIONS,
  MSG_NOTHING_PASTED,
  NO_REGION,
  NO_REGIONS,
  NOTHING_PASTED,
  parseAddressText as parseWith,
  recogniseAddress,
} from '.'

let tree: RegionTree
// One tree serves all cases: the parser extends a copy of the matched path, not the tree's own.
beforeAll(async () => {
  tree = await loadRegions()
})
const parseAddressText = (text: string) => parseWith(text, tree)

type Found = [name: string | undefined, mobile: string | undefined, region: string, address: string]

/**
 * A refusal comes back as its message, so a failing case shows that text beside the expected
 * tuple. The region is joined with slashes and a missing level leaves a gap: "浙江省/杭州市/" has no
 * district, "湖北省//仙桃市" no city.
 */
const found = (text: string): Found | string => {
  const r = parseAddressText(text)
  if (r.code !== 0) return r.msg
  const p = r.data.position
  return [r.data.name, r.data.mobile, [p.province, p.city, p.district].join('/'), p.address]
}

describe('parseAddressText', () => {
  // Order matters little because the mobile is cut out first and the earliest region splits the
  // rest. With "文三路 100 号 张三" left after the region and nothing before it, the last word looks
  // like a name and is taken off the address.
  it.each<[string, string, Found]>([
    [
      'name, mobile, address',
      '张三 13912345678 浙江省杭州市西湖区文三路 100 号',
      ['张三', '13912345678', '浙江省/杭州市/西湖区', '文三路 100 号'],
    ],
    [
      'address first, name last',
      '浙江省杭州市西湖区文三路 100 号 张三 13912345678',
      ['张三', '13912345678', '浙江省/杭州市/西湖区', '文三路 100 号'],
    ],
    [
      'mobile first, on separate lines',
      '13912345678\n李四\n广东省深圳市南山区科技园路1号',
      ['李四', '13912345678', '广东省/深圳市/南山区', '科技园路1号'],
    ],
    [
      'labels and full-width colons',
      '收货人：王五，手机号码：139-1234-5678，所在地区：江苏省 南京市 鼓楼区，详细地址：中山北路2号',
      ['王五', '13912345678', '江苏省/南京市/鼓楼区', '中山北路2号'],
    ],
    [
      'short province and city names',
      '赵六 +86 139 1234 5678 浙江杭州滨江区江南大道3号',
      ['赵六', '13912345678', '浙江省/杭州市/滨江区', '江南大道3号'],
    ],
    [
      'a city named like its province',
      '钱七 13912345678 上海市徐汇区漕溪北路88号',
      ['钱七', '13912345678', '上海市/上海市/徐汇区', '漕溪北路88号'],
    ],
    [
      'the city written twice',
      '钱七 13912345678 上海市上海市浦东新区世纪大道1号',
      ['钱七', '13912345678', '上海市/上海市/浦东新区', '世纪大道1号'],
    ],
    [
      'no province, a city first',
      '孙八 13912345678 成都市武侯区人民南路4段',
      ['孙八', '13912345678', '四川省/成都市/武侯区', '人民南路4段'],
    ],
    [
      'a district alone',
      '周九 13912345678 海淀区中关村大街1号',
      ['周九', '13912345678', '北京市/北京市/海淀区', '中关村大街1号'],
    ],
    [
      'a street named after a place elsewhere',
      '吴十 13912345678 广州市越秀区北京路1号',
      ['吴十', '13912345678', '广东省/广州市/越秀区', '北京路1号'],
    ],
    [
      'a street named like a district',
      '郑一 13912345678 浙江省杭州市西湖路5号',
      ['郑一', '13912345678', '浙江省/杭州市/', '西湖路5号'],
    ],
    [
      'no name',
      '13912345678 浙江省杭州市西湖区文三路100号',
      [undefined, '13912345678', '浙江省/杭州市/西湖区', '文三路100号'],
    ],
    [
      'no mobile',
      '张三 浙江省杭州市西湖区文三路100号',
      ['张三', undefined, '浙江省/杭州市/西湖区', '文三路100号'],
    ],
    [
      'a building after the street',
      '张三 13912345678 浙江省杭州市西湖区 文三路100号 华星大厦',
      ['张三', '13912345678', '浙江省/杭州市/西湖区', '文三路100号 华星大厦'],
    ],
    [
      'a Latin name',
      'Alice 13912345678 深圳市福田区福华路1号',
      ['Alice', '13912345678', '广东省/深圳市/福田区', '福华路1号'],
    ],
  ])('reads %s', (_what, text, want) => {
    // Districts match by whole name only: in "杭州市西湖路5号" the text after the city does not start
    // with "西湖区", so the descent stops there and the street stays whole.
    expect(found(text)).toEqual(want)
  })

  // one of each kind of region, as people write them
  it.each<[string, string, Found]>([
    [
      'a municipality',
      '刘一 13912345678 北京市朝阳区建国路88号',
      ['刘一', '13912345678', '北京市/北京市/朝阳区', '建国路88号'],
    ],
    [
      'a municipality by its short name',
      '刘一 13912345678 北京朝阳区建国路88号',
      ['刘一', '13912345678', '北京市/北京市/朝阳区', '建国路88号'],
    ],
    [
      'a municipality with counties as well as districts',
      '刘一 13912345678 重庆市渝中区解放碑1号',
      ['刘一', '13912345678', '重庆市/重庆市/渝中区', '解放碑1号'],
    ],
    [
      'an autonomous region',
      '艾力 13912345678 新疆维吾尔自治区乌鲁木齐市天山区解放北路1号',
      ['艾力', '13912345678', '新疆维吾尔自治区/乌鲁木齐市/天山区', '解放北路1号'],
    ],
    [
      'an autonomous region by its short name',
      '艾力 13912345678 新疆乌鲁木齐市天山区解放北路1号',
      ['艾力', '13912345678', '新疆维吾尔自治区/乌鲁木齐市/天山区', '解放北路1号'],
    ],
    [
      'an autonomous region left out',
      '艾力 13912345678 乌鲁木齐市天山区解放北路1号',
      ['艾力', '13912345678', '新疆维吾尔自治区/乌鲁木齐市/天山区', '解放北路1号'],
    ],
    [
      'an autonomous prefecture by its short name',
      '扎西 13912345678 云南大理市人民路1号',
      ['扎西', '13912345678', '云南省/大理白族自治州/大理市', '人民路1号'],
    ],
    [
      'an autonomous prefecture named like a province',
      '才让 13912345678 海南藏族自治州共和县恰卜恰镇1号',
      ['才让', '13912345678', '青海省/海南藏族自治州/共和县', '恰卜恰镇1号'],
    ],
    [
      'a prefecture-level city',
      '陈二 13912345678 海南省三亚市吉阳区迎宾路1号',
      ['陈二', '13912345678', '海南省/三亚市/吉阳区', '迎宾路1号'],
    ],
    [
      'a prefecture-level city without its province',
      '陈二 13912345678 三亚市吉阳区迎宾路1号',
      ['陈二', '13912345678', '海南省/三亚市/吉阳区', '迎宾路1号'],
    ],
    [
      'a county-level city under its province, the city left out',
      '黄三 13912345678 浙江省义乌市稠城街道工人北路1号',
      ['黄三', '13912345678', '浙江省/金华市/义乌市', '稠城街道工人北路1号'],
    ],
    [
      'a county-level city alone',
      '黄三 13912345678 义乌市工人北路1号',
      ['黄三', '13912345678', '浙江省/金华市/义乌市', '工人北路1号'],
    ],
    [
      'a county-level city its province governs itself',
      '林四 13912345678 湖北省仙桃市仙桃大道1号',
      ['林四', '13912345678', '湖北省//仙桃市', '仙桃大道1号'],
    ],
  ])('reads %s', (_what, text, want) => {
    // Where two names start together the longer wins, so "海南藏族自治州" beats the short "海南" and leads
    // to 青海省. For "浙江省义乌市" the descent looks one level below the cities and adds the skipped 金华市
    // to the path.
    expect(found(text)).toEqual(want)
  })

  it('answers the centre of the deepest region found', () => {
    const r = parseAddressText('张三 13912345678 浙江省杭州市西湖区文三路 100 号')
    // The code check narrows the union so data can be read; a refusal would give false here and
    // fail the match.
    expect(r.code === 0 && r.data.position).toMatchObject({
      latitude: 30.2599,
      longitude: 120.1302,
      name: '西湖区',
    })
  })

  // Blank text counts as nothing pasted because separators collapse to spaces and are trimmed
  // before the test. A name with a mobile passes that test and fails only at the region.
  it.each<[string, string, number, string]>([
    ['nothing', '  \n ', NOTHING_PASTED, MSG_NOTHING_PASTED],
    ['a name and mobile without an address', '张三 13912345678', NO_REGION, MSG_NO_REGION],
    [
      'a place outside the country',
      '张三 13912345678 东京都新宿区西新宿2丁目8番1号',
      NO_REGION,
      MSG_NO_REGION,
    ],
    ['any other text', '今天天气不错', NO_REGION, MSG_NO_REGION],
  ])('refuses %s', (_what, text, code, msg) => {
    // Comparing the whole answer also shows that a refusal carries no data, even when a mobile was
    // found.
    expect(parseAddressText(text)).toEqual({ code, msg })
  })

  it('does not take a longer number for a mobile', () => {
    // The digits 13912345678 do occur inside this number, but the pattern refuses a match with
    // another digit directly before or after it.
    const r = parseAddressText('张三 6222021391234567890 浙江省杭州市西湖区文三路100号')
    expect(r.code === 0 && r.data.mobile).toBeFalsy()
  })

  it('fetches the regions itself for the form, and says so when it cannot', async () => {
    // Without a second argument the regions come from loadRegions, not from the tree loaded above.
    await expect(recogniseAddress('张三 13912345678 上海市黄浦区南京东路1号')).resolves.toMatchObject({
      code: 0,
    })
    // Passed in place of the loader, this fails only when called, inside the try block of
    // recogniseAddress.
    const offline = () => Promise.reject(new Error('Failed to fetch dynamically imported module'))
    // The promise must resolve, not reject: a failed load becomes an answer with its own code, so
    // the caller can tell it from text without a region.
    await expect(recogniseAddress('张三 13912345678 上海市黄浦区南京东路1号', offline)).resolves.toEqual({
      code: NO_REGIONS,
      msg: MSG_NO_REGIONS,
    })
  })
})
