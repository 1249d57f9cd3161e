/*
 * Checks how a favourites row becomes the card on screen and how a goods id becomes a detail
 * route, with two small builders supplying goods and rows.
 */
import { describe, expect, it } from 'vitest'
import type { CollectRow } from '@protocol/centre'
import type { GoodsListRow } from '@protocol/catalogue'
import { collectCard, goodsRoute } from './collect'

const goods = (over: Partial<GoodsListRow> = {}) =>
  ({
    _id: 'g1',
    name: '香梨',
    goods_thumb: '/static/pear.svg',
    is_on_sale: true,
    sku_list: [{ price: 1990 }, { price: 990 }],
    ...over,
  }) as unknown as GoodsListRow

const row = (g: GoodsListRow | null): CollectRow => ({ _id: 'c1', goods_id: 'g1', _add_time: 0, goods: g })

describe('a favourite', () => {
  it('shows its goods at the lowest price', () => {
    // Prices are in hundredths: the lower sku, 990, reads 9.90, although 1990 comes first in the
    // list.
    expect(collectCard(row(goods()))).toMatchObject({ name: '香梨', price: '9.90', gone: false })
  })

  it.each([
    ['removed by the merchant', null],
    ['taken off sale', goods({ is_on_sale: false })],
  ])('is marked gone when %s', (_, g) => {
    expect(collectCard(row(g)).gone).toBe(true)
  })

  it('opens its goods by an encoded id', () => {
    expect(goodsRoute('a b&c')).toBe('/pages/goods/goods-detail?_id=a%20b%26c')
  })
})
