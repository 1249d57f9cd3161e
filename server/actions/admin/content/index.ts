// The home's content: the carousel's banners, the notice ticker and the search page's hot searches.
// The shopper's reads are tagged by their content (answer-cache.ts), so each edit shows at the next.
import { z } from 'zod'
import { ADMIN_ACTIONS, MSG_PAGE_NOT_OURS, SHOP_PAGE_LINK } from '../../../../protocol/admin'
import { defineAction } from '../../../core/action'
import {
  listBanners,
  newContentId,
  listHotSearches,
  listNotices,
  removeBanner,
  removeHotSearch,
  removeNotice,
  saveBanner,
  saveHotSearch,
  saveNotice,
} from '../../../core/admin-content'
import { adminWrite, writeEntry } from '../../../core/admin-writes'
import { idSchema } from '../../../core/schemas'

const MAX_RICH_TEXT = 20_000
const MAX_SORT = 1_000_000

/** a picture the shop serves itself: no other site, no way out of /static */
const picture = z
  .string()
  .max(200)
  .regex(
    /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpg|jpeg|gif|webp|svg)$/,
    '图片须为本店上传的图片',
  )

const bannerSaveSchema = z.object({
  _id: idSchema.optional(),
  image: picture,
  page: z.string().trim().max(300).regex(SHOP_PAGE_LINK, MSG_PAGE_NOT_OURS).or(z.literal('')),
  // rich text, stored as given: the shopper's client filters it on show
  content: z.string().max(MAX_RICH_TEXT),
  sort: z.number().int().min(0).max(MAX_SORT),
  is_show: z.boolean(),
})

const noticeSaveSchema = z.object({
  _id: idSchema.optional(),
  title: z.string().trim().min(1).max(60),
  content: z.string().max(MAX_RICH_TEXT),
  sort: z.number().int().min(0).max(MAX_SORT),
  is_show: z.boolean(),
})

const hotSearchSaveSchema = z.object({
  _id: idSchema.optional(),
  content: z.string().trim().min(1).max(20),
})

const idOnly = z.object({ _id: idSchema })

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.bannerList,
    auth: 'staff',
    area: 'content',
    schema: z.object({}),
    async handler(_data, ctx) {
      return { rows: await listBanners(ctx.db) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.bannerSave,
    auth: 'staff',
    area: 'content',
    schema: bannerSaveSchema,
    async handler(data, ctx) {
      const target = { id: data._id ?? newContentId('banner'), isNew: data._id === undefined }
      const entry = writeEntry(ctx, ADMIN_ACTIONS.bannerSave, target.id)
      return adminWrite(ctx.db, entry, async (tx) => {
        const { banner, change } = await saveBanner(tx, target, data)
        return { result: { banner }, change }
      })
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.bannerRemove,
    auth: 'staff',
    area: 'content',
    schema: idOnly,
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.bannerRemove, data._id)
      return adminWrite(ctx.db, entry, async (tx) => ({
        result: {},
        change: await removeBanner(tx, data._id),
      }))
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.noticeList,
    auth: 'staff',
    area: 'content',
    schema: z.object({}),
    async handler(_data, ctx) {
      return { rows: await listNotices(ctx.db) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.noticeSave,
    auth: 'staff',
    area: 'content',
    schema: noticeSaveSchema,
    async handler(data, ctx) {
      const target = { id: data._id ?? newContentId('notice'), isNew: data._id === undefined }
      const entry = writeEntry(ctx, ADMIN_ACTIONS.noticeSave, target.id)
      return adminWrite(ctx.db, entry, async (tx) => {
        const { notice, change } = await saveNotice(tx, target, data, ctx.now)
        return { result: { notice }, change }
      })
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.noticeRemove,
    auth: 'staff',
    area: 'content',
    schema: idOnly,
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.noticeRemove, data._id)
      return adminWrite(ctx.db, entry, async (tx) => ({
        result: {},
        change: await removeNotice(tx, data._id),
      }))
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.hotSearchList,
    auth: 'staff',
    area: 'content',
    schema: z.object({}),
    async handler(_data, ctx) {
      return { rows: await listHotSearches(ctx.db) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.hotSearchSave,
    auth: 'staff',
    area: 'content',
    schema: hotSearchSaveSchema,
    async handler(data, ctx) {
      const target = { id: data._id ?? newContentId('hot'), isNew: data._id === undefined }
      const entry = writeEntry(ctx, ADMIN_ACTIONS.hotSearchSave, target.id)
      return adminWrite(ctx.db, entry, async (tx) => {
        const { hotSearch, change } = await saveHotSearch(tx, target, data, ctx.now)
        return { result: { hotSearch }, change }
      })
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.hotSearchRemove,
    auth: 'staff',
    area: 'content',
    schema: idOnly,
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.hotSearchRemove, data._id)
      return adminWrite(ctx.db, entry, async (tx) => ({
        result: {},
        change: await removeHotSearch(tx, data._id),
      }))
    },
  }),
]
