// The home's content: the carousel's banners, the notice ticker, the search page's hot searches, the
// landing page's blocks and the merchant's documents. The shopper's reads are tagged by their content
// (answer-cache.ts), so each edit shows at the next read.
import { z } from 'zod'
import {
  ADMIN_ACTIONS,
  MSG_PAGE_NOT_OURS,
  SHOP_PAGE_LINK,
  type FieldChange,
} from '../../../../protocol/admin'
import { DOCUMENT_CODE } from '../../../../protocol/admin-content'
import { defineAction } from '../../../core/action'
import {
  listBanners,
  listBlocks,
  listDocuments,
  newBlockId,
  newContentId,
  orderBlocks,
  removeBlock,
  saveBlock,
  saveDocument,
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
import type { Db } from '../../../core/db'
import { ID_PATTERN } from '../../../core/catalogue-data'
import { idSchema } from '../../../core/schemas'

/**
 * These limits count string length including the markup, so the tags of a rich text use up part of
 * its 20,000.
 */
const MAX_RICH_TEXT = 20_000
const MAX_SORT = 1_000_000
const MAX_DOCUMENT = 100_000

/** a picture the shop serves itself: no other site, no way out of /static */
const picture = z
  .string()
  .max(200)
  .regex(
    /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpg|jpeg|gif|webp|svg)$/,
    '图片须为本店上传的图片',
  )

/**
 * One schema serves adding and changing: without _id the save makes a new banner, with it the
 * banner must exist. The other fields are required in both cases, so a change sends the whole
 * record. page and content may be '', but must be present.
 */
const bannerSaveSchema = z.object({
  _id: idSchema.optional(),
  image: picture,
  page: z.string().trim().max(300).regex(SHOP_PAGE_LINK, MSG_PAGE_NOT_OURS).or(z.literal('')),
  // rich text, stored filtered (the shopper's client filters it again on show)
  content: z.string().max(MAX_RICH_TEXT),
  sort: z.number().int().min(0).max(MAX_SORT),
  is_show: z.boolean(),
})

/**
 * The title is trimmed before its length is checked, so one made of spaces is refused as empty.
 */
const noticeSaveSchema = z.object({
  _id: idSchema.optional(),
  title: z.string().trim().min(1).max(60),
  content: z.string().max(MAX_RICH_TEXT),
  sort: z.number().int().min(0).max(MAX_SORT),
  is_show: z.boolean(),
})

/**
 * Holds the word and nothing else. The shoppers' count is not a field here, and zod drops keys it
 * doesn't know, so a count sent along never reaches the save.
 */
const hotSearchSaveSchema = z.object({
  _id: idSchema.optional(),
  content: z.string().trim().min(1).max(20),
})

/**
 * Shared by the three removals, which need only the id.
 */
const idOnly = z.object({ _id: idSchema })

/** Taking one banner, notice or hot search off the shop: the removal and its log entry in one write. */
function removeAction(
  name:
    | typeof ADMIN_ACTIONS.bannerRemove
    | typeof ADMIN_ACTIONS.noticeRemove
    | typeof ADMIN_ACTIONS.hotSearchRemove,
  remove: (tx: Db, id: string) => Promise<Record<string, FieldChange>>,
) {
  // The name serves twice, as the action's name and as the what of its log entry, so the two can't
  // drift apart.
  return defineAction({
    name,
    auth: 'staff',
    area: 'content',
    schema: idOnly,
    async handler(data, ctx) {
      // The entry is built from the requested id before the removal runs, so a refusal can be
      // logged under that id too. remove must work on the tx it is handed: through ctx.db its
      // change would fall outside the write shared with the log entry. It returns the old values
      // as the change, and the caller gets an empty result.
      return adminWrite(ctx.db, writeEntry(ctx, name, data._id), async (tx) => ({
        result: {},
        change: await remove(tx, data._id),
      }))
    },
  })
}

// ---- the blocks: each type's data as the shopper's renderer reads it (protocol/catalogue.ts)

const PAGE_KEY = /^[A-Za-z0-9_-]{1,32}$/
/**
 * The pattern allows no slash, so in a log target such as home/b1 the first slash always marks the
 * end of the page name.
 */
const pageName = z.string().regex(PAGE_KEY)
/**
 * Unlike a banner's page, this doesn't accept '' of its own accord. An item without a link leaves
 * page out, and the button adds '' where it needs it.
 */
const link = z.string().trim().max(300).regex(SHOP_PAGE_LINK, MSG_PAGE_NOT_OURS)
/** design units of a 375-wide picture */
const designUnits = z.number().min(0).max(4000)
const flag = z.boolean().optional()
/**
 * Spread into each block type below. A missing data_id marks a new block; the save handler then
 * makes the key.
 */
const blockBase = { data_id: z.string().regex(ID_PATTERN).optional(), show: flag }
/**
 * Caps the length only: the text isn't trimmed and may be empty.
 */
const shortText = (max: number) => z.string().max(max)
/** a setting of the kit's button (size, type, shape, what it opens): a bare word, '' for the default */
const word = z.string().regex(/^[A-Za-z-]{0,20}$/)

/**
 * zod picks the variant by type and checks data against that one alone, so an unknown type is
 * refused and errors concern the chosen block. A new type needs its own variant here before it can
 * be saved. Keys not named in a variant are dropped by zod, so a field added to the renderer has
 * to be added here as well. Lists are bounded: an image's map may be empty, while a swiper and a
 * grid need at least one item.
 */
const blockSchema = z.discriminatedUnion('type', [
  z.object({
    ...blockBase,
    type: z.literal('image'),
    data: z.object({
      src: picture,
      map: z
        .array(
          z.object({
            top: designUnits,
            left: designUnits,
            width: designUnits,
            height: designUnits,
            shape: z.enum(['circle', 'rect']).optional(),
            page: link.optional(),
          }),
        )
        .max(20),
    }),
  }),
  z.object({
    ...blockBase,
    type: z.literal('swiper'),
    data: z.object({
      list: z
        .array(z.object({ image: picture, page: link.optional() }))
        .min(1)
        .max(10),
      height: z.number().int().min(50).max(1500),
      borderRadius: z.number().int().min(0).max(100),
    }),
  }),
  z.object({
    ...blockBase,
    type: z.literal('grid-btn'),
    data: z.object({
      list: z
        .array(z.object({ icon: picture, text: z.string().trim().min(1).max(10), page: link.optional() }))
        .min(1)
        .max(30),
      column: z.number().int().min(1).max(5),
    }),
  }),
  z.object({ ...blockBase, type: z.literal('text'), data: z.object({ text: shortText(1000) }) }),
  z.object({
    ...blockBase,
    type: z.literal('rich-text'),
    data: z.object({ content: z.string().max(MAX_RICH_TEXT) }),
  }),
  z.object({
    ...blockBase,
    type: z.literal('button'),
    data: z.object({
      text: z.string().trim().min(1).max(20),
      size: word,
      type: word,
      plain: z.boolean(),
      hairLine: z.boolean(),
      shape: word,
      openType: word,
      sessionFrom: shortText(60),
      sendMessageTitle: shortText(60),
      sendMessagePath: link.or(z.literal('')),
      sendMessageImg: picture.or(z.literal('')),
      showMessageCard: z.boolean(),
    }),
  }),
  z.object({ ...blockBase, type: z.literal('luck-image'), data: z.object({ load_image: picture }) }),
  z.object({ ...blockBase, type: z.literal('day-image'), data: z.object({ load_image: picture }) }),
])

/**
 * A document is known by its code, which the merchant supplies, so there is no _id and no separate
 * mark for a new one.
 */
const documentSaveSchema = z.object({
  code: z.string().regex(DOCUMENT_CODE, '文档编码须为大写字母、数字或下划线'),
  title: z.string().trim().min(1).max(60),
  content: z.string().max(MAX_DOCUMENT),
})

/**
 * The reads query ctx.db directly. The writes share one order: settle the target's id, build the
 * log entry from it, then run the change inside adminWrite, handing back the result for the caller
 * and the change for the log. A write added here should keep to that, or it leaves no entry.
 */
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
      // The id is fixed before the write starts, so the log entry and the stored banner carry the
      // same one. isNew has to travel with it, because a generated id looks like any other: with
      // an _id the save may refuse an unknown banner, without one it creates it.
      const target = { id: data._id ?? newContentId('banner'), isNew: data._id === undefined }
      const entry = writeEntry(ctx, ADMIN_ACTIONS.bannerSave, target.id)
      return adminWrite(ctx.db, entry, async (tx) => {
        // The two parts go separate ways: banner is answered to the caller, change goes into the
        // log entry.
        const { banner, change } = await saveBanner(tx, target, data)
        return { result: { banner }, change }
      })
    },
  }),

  removeAction(ADMIN_ACTIONS.bannerRemove, removeBanner),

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
        // The clock is passed in for the notice's time. An edit keeps the time of the first save,
        // so changing an old notice doesn't make it look new.
        const { notice, change } = await saveNotice(tx, target, data, ctx.now)
        return { result: { notice }, change }
      })
    },
  }),

  removeAction(ADMIN_ACTIONS.noticeRemove, removeNotice),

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
        // Only the word comes from the merchant; the count already gathered under this id survives
        // a rename.
        const { hotSearch, change } = await saveHotSearch(tx, target, data, ctx.now)
        return { result: { hotSearch }, change }
      })
    },
  }),

  removeAction(ADMIN_ACTIONS.hotSearchRemove, removeHotSearch),

  defineAction({
    name: ADMIN_ACTIONS.blockList,
    auth: 'staff',
    area: 'content',
    schema: z.object({ name: pageName }),
    async handler(data, ctx) {
      // Answered as listBlocks gives it, not wrapped in rows like the lists above.
      return listBlocks(ctx.db, data.name)
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.blockSave,
    auth: 'staff',
    area: 'content',
    schema: z.object({ name: pageName, block: blockSchema }),
    async handler(data, ctx) {
      // No isNew flag here: saveBlock gets the block as sent, where a missing data_id still shows
      // it is new, together with the key to store it under.
      const key = data.block.data_id ?? newBlockId()
      // The page name is part of the target, so a block's log entry also tells which page it
      // stands on: key b1 on page home is logged as home/b1.
      const entry = writeEntry(ctx, ADMIN_ACTIONS.blockSave, `${data.name}/${key}`)
      // saveBlock already returns the result and change pair that adminWrite expects, so nothing
      // is unpacked here.
      return adminWrite(ctx.db, entry, (tx) => saveBlock(tx, data.name, data.block, key))
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.blockRemove,
    auth: 'staff',
    area: 'content',
    schema: z.object({ name: pageName, data_id: z.string().regex(ID_PATTERN) }),
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.blockRemove, `${data.name}/${data.data_id}`)
      return adminWrite(ctx.db, entry, async (tx) => {
        const { list, change } = await removeBlock(tx, data.name, data.data_id)
        // The page is read again through tx, because ctx.db might not see a removal that isn't
        // committed yet. The order of the spread matters: list comes last, so the one returned by
        // removeBlock wins over the one just read.
        return { result: { ...(await listBlocks(tx, data.name)), list }, change }
      })
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.blockOrder,
    auth: 'staff',
    area: 'content',
    schema: z.object({ name: pageName, order: z.array(z.string().regex(ID_PATTERN)).max(100) }),
    // The order concerns the page as a whole, so the target is the page name without a block key.
    // The schema checks only the shape of the ids and their number, up to 100; how they match the
    // page's blocks is for orderBlocks to settle.
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.blockOrder, data.name)
      return adminWrite(ctx.db, entry, async (tx) => {
        const { list, change } = await orderBlocks(tx, data.name, data.order)
        return { result: { ...(await listBlocks(tx, data.name)), list }, change }
      })
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.documentList,
    auth: 'staff',
    area: 'content',
    schema: z.object({}),
    async handler(_data, ctx) {
      return { rows: await listDocuments(ctx.db) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.documentSave,
    auth: 'staff',
    area: 'content',
    schema: documentSaveSchema,
    async handler(data, ctx) {
      // The code itself is the log target, so the entries for one document can be found by the
      // code the merchant knows.
      const entry = writeEntry(ctx, ADMIN_ACTIONS.documentSave, data.code)
      return adminWrite(ctx.db, entry, async (tx) => {
        const { document, change } = await saveDocument(tx, data)
        return { result: { document }, change }
      })
    },
  }),
]
