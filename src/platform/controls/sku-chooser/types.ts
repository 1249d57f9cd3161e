import type { CartRule, Goods, GoodsSku, GoodsOptionGroup } from '@protocol/catalogue'

/** What the chooser reads of a goods record. */
export type SkuGoods = Pick<Goods, '_id' | 'name' | 'goods_thumb'> & {
  sku_list: SkuRecord[]
  option_groups?: GoodsOptionGroup[]
  cart_rule?: CartRule
}

/** A SKU as the chooser needs it; the wire record has more. */
export type SkuRecord = Pick<GoodsSku, '_id' | 'sku_name' | 'sku_name_arr' | 'price' | 'stock'> &
  Partial<Omit<GoodsSku, '_id' | 'sku_name' | 'sku_name_arr' | 'price' | 'stock'>>

/** The SKU the shopper settled on, with the quantity. */
export type ChosenSku = SkuRecord & { goods_id: string; buy_num: number }

/** 1 both buttons, 2 add to cart only, 3 buy now only */
export type SkuChooserMode = 1 | 2 | 3

export interface OptionGroup {
  name: string
  values: string[]
}

/** One picked value per option group, null where none is picked yet. */
export type Selection = (string | null)[]
