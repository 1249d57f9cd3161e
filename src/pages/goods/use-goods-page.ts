// The page logic both goods pages share: loading (a handed-over record first), the figures shown,
// the popup, favourites and sharing.
import { computed, inject, reactive, ref } from 'vue'
import { ACTIONS } from '@protocol/actions'
import type { Goods } from '@protocol/catalogue'
import { callAction } from '@/platform/backend/action'
import { hasEarly } from '@/platform/backend/early'
import type { ChosenSku, SkuChooserMode } from '@/platform/controls/sku-chooser'
import { toast } from '@/platform/feedback'
import { PAGE_ENTRY, getOpenerEventChannel, onLoad, onPageScroll, onShareAppMessage } from '@/platform/page'
import { appShare, onShareAppMessage as shareCard } from '@/common/function/share'
import { getValidityTimeStr } from '@/common/function/goods'
import { POPUP_MODE } from '@/common/rules'
import { recordView } from '@/common/browsing-history'
import {
  LOADING_NAME,
  PRICE_WAIT_TEXT,
  bottomBar,
  isCardGoods,
  marketPriceText,
  pointsLine,
  priceFontSize,
  reviewsText,
  rewardTip,
  salePriceText,
  sharePath,
  skuLine,
  stockLeftText,
  viewsText,
} from './goods-page'

const COLLECT_ADD = 1
const COLLECT_REMOVE = 2

/** The goods as the page holds it: a handed-over list row may lack the detail fields. */
export type PageGoods = Pick<Goods, '_id' | 'name' | 'goods_thumb' | 'sku_list'> & Partial<Goods>

function placeholder(): PageGoods {
  return { _id: '', name: LOADING_NAME, goods_thumb: '', sku_list: [] }
}

function isGoods(value: unknown): value is PageGoods {
  return typeof value === 'object' && value !== null && typeof (value as PageGoods)._id === 'string'
}

export function useGoodsPage() {
  const entry = inject(PAGE_ENTRY, null)
  const goods = ref<PageGoods>(placeholder())
  const isCollect = ref(false)
  const complete = ref(false)
  const skuPopup = reactive<{ show: boolean; mode: SkuChooserMode }>({ show: false, mode: POPUP_MODE.BOTH })
  /** the popup's code is fetched the first time it is opened */
  const popupUsed = ref(false)
  const scrollTop = ref(0)
  /** the SKU last added to the cart or bought from the popup on this page */
  const chosen = ref<ChosenSku | null>(null)
  let goodsId = ''
  let fetched = false

  function showGoods(record: PageGoods): void {
    goods.value = { ...record, sku_list: Array.isArray(record.sku_list) ? record.sku_list : [] }
    complete.value = true
    // the page's own title, even when another page is on top by the time the answer comes
    if (entry) entry.title.value = record.name
  }

  async function load(): Promise<void> {
    if (!goodsId) return
    const data = { _id: goodsId }
    // an answer already on its way from the launch needs no blocking indicator: the page's placeholder shows
    // meanwhile, and the first screen does not wait on the toast kit's code
    const loading = !hasEarly(ACTIONS.pub.getGoodsInfo, data)
    const res = await callAction(ACTIONS.pub.getGoodsInfo, data, { loading })
    if (res.code !== 0 || !isGoods(res.info)) return
    fetched = true
    showGoods(res.info)
    isCollect.value = res.isCollect === true
    recordView(res.info._id, res.info)
  }

  onLoad((query) => {
    goodsId = query._id ?? ''
    getOpenerEventChannel().on('data', (record: unknown) => {
      // a fresher copy from the backend wins over the opener's
      if (fetched || !isGoods(record) || (goodsId && record._id !== goodsId)) return
      showGoods(record)
    })
    void load()
  })

  onPageScroll(({ scrollTop: top }) => {
    scrollTop.value = top
  })

  onShareAppMessage(() => shareCard({ title: goods.value.name, imageUrl: goods.value.goods_thumb }))

  const salePrice = computed(() => salePriceText(goods.value.sku_list))
  const priceShown = computed(() => salePrice.value || PRICE_WAIT_TEXT)

  const view = computed(() => {
    const g = goods.value
    return {
      salePrice: salePrice.value,
      priceShown: priceShown.value,
      priceFontSize: priceFontSize(priceShown.value),
      marketPrice: marketPriceText(g.sku_list),
      stockLeft: stockLeftText(g.sku_list),
      skuLine: skuLine(g.sku_list, chosen.value?.goods_id === g._id ? chosen.value : null),
      rewardTip: rewardTip(g.goods_type, g.value_jiang),
      pointsLine: pointsLine(g.integral_rule),
      views: viewsText(g.view_count),
      reviews: reviewsText(g.comment_count),
      validity: isCardGoods(g) ? getValidityTimeStr(g) : '',
      isCard: isCardGoods(g),
      bottomBar: bottomBar(complete.value, g),
      tags: Array.isArray(g.goods_tags) ? g.goods_tags : [],
      services: Array.isArray(g.goods_services) ? g.goods_services : [],
      banners:
        Array.isArray(g.goods_banner_imgs) && g.goods_banner_imgs.length
          ? g.goods_banner_imgs
          : g.goods_thumb
            ? [g.goods_thumb]
            : [],
      richDetail: g.goods_detail_mode === true,
      detailImgs: Array.isArray(g.goods_detail_imgs) ? g.goods_detail_imgs : [],
      detailBody: typeof g.goods_detail_body === 'string' ? g.goods_detail_body : '',
    }
  })

  function openPopup(mode: SkuChooserMode): void {
    if (!goods.value._id) return
    skuPopup.mode = mode
    popupUsed.value = true
    skuPopup.show = true
  }

  function choose(sku: ChosenSku): void {
    chosen.value = sku
  }

  async function collect(): Promise<void> {
    if (!goods.value._id) return
    const res = await callAction(
      ACTIONS.user.collectGoods,
      { goods_id: goods.value._id, type: isCollect.value ? COLLECT_REMOVE : COLLECT_ADD },
      { loading: true },
    )
    if (res.code !== 0) return
    toast(res.msg)
    isCollect.value = res.isCollect === true
  }

  function share(): void {
    if (!goods.value._id) return
    void appShare({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: goods.value.name,
      imageUrl: goods.value.goods_thumb,
      pagePath: sharePath(goods.value._id),
    })
  }

  return {
    goods,
    isCollect,
    complete,
    skuPopup,
    popupUsed,
    scrollTop,
    view,
    openPopup,
    choose,
    collect,
    share,
    load,
  }
}
