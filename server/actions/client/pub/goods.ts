// Goods actions: the paged goods list, goods detail, favourites, SKUs and reviews.
import { z } from 'zod'
import { Codes, type PagedQuery, type QueryColumn } from '../../../../protocol/common'
import type {
  GetGoodsInfoResult,
  GetGoodsSkuListResult,
  Goods,
  GoodsListRow,
  GoodsSku,
  SkuWithGoods,
} from '../../../../protocol/catalogue'
import { ActionError, defineAction } from '../../../core/action'
import { coupons } from '../../../core/coupons'
import type { Db, Where } from '../../../core/db'
import {
  isEmptyFilterValue,
  MAX_IN_VALUES,
  type PagedWhitelist,
  PAGER_LIST_BOUNDS,
} from '../../../core/paged'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'
import {
  COLL,
  ID_PATTERN,
  collectId,
  type CollectDoc,
  type CommentDoc,
  type GoodsDoc,
  type SkuDoc,
} from '../../../core/catalogue-data'

const GOODS_PAGE_CAP = 50
const COMMENT_PAGE_CAP = 50
/**
 * Bounds the list as sent, before repeated ids are removed.
 */
const MAX_SKU_IDS = 200
export const MSG_NO_GOODS = '商品不存在'

const id = idSchema

/**
 * The coupon may also come inside `formData`; when both are given, this top-level one is used.
 */
const goodsListSchema = pagedQuerySchema.extend({ coupon_id: z.string().max(64).optional() })

/**
 * `category_ids` and `keywords` are missing on purpose: `goodsListPlan` turns the first into a
 * base condition and points the second at `name`.
 */
const GOODS_FILTERABLE = ['goods_type', 'type', 'name', '_add_time']
const GOODS_SORTABLE = ['sort', '_add_time', 'total_sell_count', 'min_price', 'view_count']
const GOODS_DEFAULT_SORT: PagedWhitelist['defaultSort'] = [
  { name: 'sort', type: 'asc' },
  { name: '_add_time', type: 'desc' },
]

function isColumn(c: unknown): c is QueryColumn {
  return !!c && typeof c === 'object' && typeof (c as QueryColumn).key === 'string'
}

/**
 * Takes one id or a list and drops empty values, so '' gives [] and 'c1a' gives ['c1a']. A single
 * malformed id, or more than `MAX_IN_VALUES` of them, refuses the whole request.
 */
function idList(value: unknown, what: string): string[] {
  const list = (Array.isArray(value) ? value : [value]).filter((v) => !isEmptyFilterValue(v))
  if (
    list.length > MAX_IN_VALUES ||
    !list.every((v): v is string => typeof v === 'string' && ID_PATTERN.test(v))
  ) {
    throw new ActionError(Codes.BAD_DATA, `参数错误：${what}`)
  }
  return list
}

/**
 * Splits the goods query into what the generic translator handles and the conditions only the
 * goods know: a category matches at either level, `keywords` searches the name, a coupon limits
 * the goods to those it may be used on, and only goods on the shelf are ever listed.
 */
export function goodsListPlan(
  data: z.infer<typeof goodsListSchema>,
  /** the goods the named coupon is limited to; empty when it names none (or is unknown) */
  couponGoods: string[] = [],
): {
  query: PagedQuery
  rules: PagedWhitelist
} {
  // A copy, because two keys are deleted further down and the caller's data must stay as it was.
  const formData: Record<string, unknown> = { ...(data.formData ?? {}) }
  // Conditions set by the server, kept apart from the caller's columns; this one keeps off-shelf
  // goods out of every list.
  const base: Where = { is_on_sale: true }
  const columns: unknown[] = []

  for (const col of data.columns ?? []) {
    // Entries without a usable key are passed on unchanged, leaving the decision about them to the
    // generic page query.
    if (!isColumn(col)) {
      columns.push(col)
      continue
    }
    if (col.key === 'category_ids') {
      // The column's own mode is not used: the ids match at either level. 'c1' finds goods by
      // `category_id1`, 'c1a' by `category_id2`, and a mixed list such as c1b and c2 finds both
      // kinds. An empty list adds no condition, because a match against no ids would be a
      // different question.
      const ids = idList(formData.category_ids, 'category_ids')
      if (ids.length) base.$or = [{ category_id1: ids }, { category_id2: ids }]
    } else if (col.key === 'keywords') {
      // The caller's mode and field are replaced, while the text to look for stays in
      // `formData.keywords`, where the key points.
      columns.push({ key: 'keywords', mode: '%%', fieldName: 'name' })
    } else {
      columns.push(col)
    }
  }

  const couponId = data.coupon_id ?? formData.coupon_id
  if (!isEmptyFilterValue(couponId)) {
    // Called only for its error: a malformed coupon id is refused here, since `couponGoodsOf` just
    // returns an empty list for it.
    idList(couponId, 'coupon_id')
    // a goods without the flag takes coupons
    base.can_use_coupon = { $ne: false }
    // An empty list means the coupon isn't tied to certain goods, so only the flag above applies.
    // Setting `_id` to an empty list instead would ask for no goods at all.
    if (couponGoods.length) base._id = couponGoods.slice(0, MAX_IN_VALUES)
  }
  // Both are dealt with as base conditions by now, so the generic query doesn't need to see them.
  // This has to stay below the code that reads them.
  delete formData.category_ids
  delete formData.coupon_id

  return {
    query: {
      pagination: data.pagination as PagedQuery['pagination'],
      formData,
      columns: columns as QueryColumn[],
      sortRule: data.sortRule as PagedQuery['sortRule'],
    },
    rules: {
      filterable: GOODS_FILTERABLE,
      sortable: GOODS_SORTABLE,
      defaultSort: GOODS_DEFAULT_SORT,
      maxPageSize: GOODS_PAGE_CAP,
      ...PAGER_LIST_BOUNDS,
      base,
    },
  }
}

/** The goods a coupon is limited to; none for a coupon that names no goods or is not one of ours. */
async function couponGoodsOf(db: Db, couponId: unknown): Promise<string[]> {
  // Runs before `goodsListPlan` has checked the id, so it must cope with any value; a bad one
  // gives no goods here and is refused there.
  if (typeof couponId !== 'string' || !ID_PATTERN.test(couponId)) return []
  const coupon = await coupons(db).get(couponId)
  return coupon?.goods_ids ?? []
}

async function skusOf(db: Db, goodsIds: string[]): Promise<Map<string, GoodsSku[]>> {
  // Every requested goods starts with an empty list, so one without SKUs yields [] and not
  // undefined. A single query then serves the whole page.
  const byGoods = new Map<string, GoodsSku[]>(goodsIds.map((g) => [g, []]))
  if (goodsIds.length === 0) return byGoods
  for (const sku of await db
    .collection<SkuDoc>(COLL.sku)
    .find({ goods_id: goodsIds }, { sort: [['_id', 'asc']] })) {
    byGoods.get(sku.goods_id)?.push(sku)
  }
  return byGoods
}

function toListRow(doc: GoodsDoc, skus: GoodsSku[]): GoodsListRow {
  // Drops the long detail content and the internal `version`, which keeps list rows small.
  const { goods_detail_body: _body, goods_detail_imgs: _imgs, version: _v, ...rest } = doc
  return { ...rest, sku_list: skus }
}

/**
 * Unlike a list row this keeps the detail content and removes only `version`. SKUs and the review
 * count are read anew on each call.
 */
export async function goodsDetail(db: Db, doc: GoodsDoc): Promise<Goods> {
  const { version: _v, ...shown } = doc
  const comment_count = await db.collection<CommentDoc>(COLL.comment).count({ goods_id: doc._id })
  return { ...shown, sku_list: (await skusOf(db, [doc._id])).get(doc._id) ?? [], comment_count }
}

async function isCollected(db: Db, userId: string, goodsId: string): Promise<boolean> {
  // The record's id is built from shopper and goods, so one read by key answers this and each pair
  // has at most one record.
  return (await db.collection<CollectDoc>(COLL.collect).get(collectId(userId, goodsId))) !== null
}

export const actions = [
  defineAction({
    name: 'client/pub.getGoodsList',
    auth: 'none',
    schema: goodsListSchema,
    async handler(data, { db }) {
      // Coupon id precedence here must stay the same as in `goodsListPlan`, or the goods limit
      // would come from a different coupon than the one checked there.
      const { query, rules } = goodsListPlan(
        data,
        await couponGoodsOf(db, data.coupon_id ?? data.formData?.coupon_id),
      )
      const page = await db.collection<GoodsDoc>(COLL.goods).page(query, rules)
      const skus = await skusOf(
        db,
        page.rows.map((g) => g._id),
      )
      return { ...page, rows: page.rows.map((g) => toListRow(g, skus.get(g._id) ?? [])) }
    },
  }),

  defineAction({
    name: 'client/pub.getGoodsInfo',
    auth: 'optional',
    schema: z.object({ _id: id }),
    async handler(data, { db, user }): Promise<GetGoodsInfoResult & Record<string, unknown>> {
      const goods = db.collection<GoodsDoc>(COLL.goods)
      // one statement, so concurrent views never lose a count
      await goods.adjust(data._id, 'view_count', 1)
      // Read after the count went up, so the answer includes the present view.
      const doc = await goods.get(data._id)
      if (!doc) throw new ActionError(Codes.FAIL, MSG_NO_GOODS)
      // off-shelf goods still answer, so a shared link shows "off the shelf" rather than an error
      return {
        info: await goodsDetail(db, doc),
        isCollect: user ? await isCollected(db, user._id, doc._id) : false,
      }
    },
  }),

  defineAction({
    name: 'client/pub.getGoodsSkuList',
    auth: 'none',
    schema: z.object({ sku_ids: z.array(id).max(MAX_SKU_IDS) }),
    async handler(data, { db }): Promise<GetGoodsSkuListResult & Record<string, unknown>> {
      // Repeated ids are asked for once, so each SKU appears once in the answer; ids that match
      // nothing just don't come back.
      const ids = [...new Set(data.sku_ids)]
      if (ids.length === 0) return { list: [] }
      const skus = await db.collection<SkuDoc>(COLL.sku).find({ _id: ids })
      const goodsIds = [...new Set(skus.map((s) => s.goods_id))]
      const goods = new Map(
        (await db.collection<GoodsDoc>(COLL.goods).find({ _id: goodsIds })).map((g) => [g._id, g]),
      )
      const list: SkuWithGoods[] = []
      for (const sku of skus) {
        const g = goods.get(sku.goods_id)
        // A SKU whose goods record is gone is left out. Goods that are merely off the shelf stay,
        // with `is_on_sale` telling the client.
        if (!g) continue
        list.push({
          ...sku,
          goodsInfo: {
            _id: g._id,
            name: g.name,
            goods_thumb: g.goods_thumb,
            type: g.type,
            goods_type: g.goods_type,
            is_on_sale: g.is_on_sale,
            cart_rule: g.cart_rule,
          },
        })
      }
      return { list }
    },
  }),

  defineAction({
    name: 'client/pub.getGoodsCommentList',
    auth: 'none',
    schema: pagedQuerySchema.extend({ _id: id }),
    async handler(data, { db }) {
      // `_id` names the goods, not a review, so it is taken out of the query and used as the base
      // condition that ties the page to one goods.
      const { _id, ...query } = data
      const page = await db.collection<CommentDoc>(COLL.comment).page(query as PagedQuery, {
        filterable: ['star'],
        sortable: ['_add_time', 'star'],
        defaultSort: [{ name: '_add_time', type: 'desc' }],
        maxPageSize: COMMENT_PAGE_CAP,
        ...PAGER_LIST_BOUNDS,
        base: { goods_id: _id },
      })
      return { ...page }
    },
  }),
]
