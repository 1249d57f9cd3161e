/**
 * The home's content as the back office edits it: banners, the notice ticker, hot searches, the
 * landing page's blocks and the merchant's documents, kept in the collections and shapes the
 * shopper's pages read (catalogue-data.ts, shop-data.ts, as the seed writes them). A hidden record
 * stays stored with `is_show: false` (a block with `show: false`); the shopper's reads skip it.
 * Rich text is stored filtered, by the rules the shopper's client filters it by on show.
 */
import type {
  AdminBanner,
  AdminBannerSaveData,
  AdminHotSearch,
  AdminHotSearchSaveData,
  AdminNotice,
  AdminNoticeSaveData,
  FieldChange,
} from '../../protocol/admin'
import type { AdminBlockInput, AdminDocument, AdminDocumentSaveData } from '../../protocol/admin-content'
import type { ContentBlock } from '../../protocol/catalogue'
import { COLL, type BannerDoc, type ComponentsDoc, type HotSearchDoc, type NoticeDoc } from './catalogue-data'
import type { Db } from './db'
import { newId } from './db'
import { ActionError } from './errors'
import { fieldChanges } from './operator-log'
import { cleanRichText } from './rich-text'
import type { AgreementDoc } from './shop-data'

export const MSG_NO_BANNER = '轮播图不存在'
export const MSG_NO_NOTICE = '公告不存在'
export const MSG_NO_HOT_SEARCH = '热门搜索不存在'
export const MSG_NO_BLOCK = '内容块不存在'
export const MSG_ORDER_NOT_ALL = '排序须包含该页的每个内容块各一次'
export const MSG_TOO_MANY_BLOCKS = '每页最多 50 个内容块'
/** what one page holds at most: the renderer draws them all at once */
export const MAX_BLOCKS = 50
/** two forms made the same new record at once: the later one saved nothing */
export const MSG_MADE_MEANWHILE = '该内容刚被他人创建，请刷新后重试'
/** the home shows a handful; the back office lists them all, up to this */
export const CONTENT_LIST_CAP = 200

const BANNER_FIELDS = ['image', 'page', 'content', 'sort', 'is_show'] as const
const NOTICE_FIELDS = ['title', 'content', 'sort', 'is_show'] as const
const HOT_FIELDS = ['content'] as const

type Change = Record<string, FieldChange>

const shown = <T extends { is_show?: boolean }>(d: T): T & { is_show: boolean } => ({
  ...d,
  is_show: d.is_show !== false,
})

export async function listBanners(db: Db): Promise<AdminBanner[]> {
  const rows = await db.collection<BannerDoc>(COLL.banner).find(
    {},
    {
      sort: [
        ['sort', 'asc'],
        ['_id', 'asc'],
      ],
      limit: CONTENT_LIST_CAP,
    },
  )
  return rows.map(shown)
}

export async function listNotices(db: Db): Promise<AdminNotice[]> {
  // the ticker's own order: by sort, then newest first
  const rows = await db.collection<NoticeDoc>(COLL.notice).find(
    {},
    {
      sort: [
        ['sort', 'asc'],
        ['_add_time', 'desc'],
      ],
      limit: CONTENT_LIST_CAP,
    },
  )
  return rows.map(shown)
}

export async function listHotSearches(db: Db): Promise<AdminHotSearch[]> {
  return (
    db
      .collection<HotSearchDoc>(COLL.hotSearch)
      // the search page's order
      .find(
        {},
        {
          sort: [
            ['create_date', 'desc'],
            ['count', 'desc'],
          ],
          limit: CONTENT_LIST_CAP,
        },
      )
  )
}

/** The id of a new banner, notice or hot search, known before its write so the log names it. */
export const newContentId = (kind: 'banner' | 'notice' | 'hot'): string => `${kind}-${newId()}`

/** What a save names: the record, and whether the form made a new one. */
export interface ContentTarget {
  id: string
  isNew: boolean
}

/**
 * Writes a record whole (the form sends every field) and answers it with the change. An `_id`
 * the form sent that is not stored is refused, not created.
 */
async function saveWhole<T extends { _id: string }, F extends keyof T & string>(
  db: Db,
  coll: string,
  target: ContentTarget,
  input: Omit<T, '_id'> & { _id?: string },
  fields: readonly F[],
  opts: { missing: string; keep?: (before: T) => Partial<T> },
): Promise<{ doc: T; change: Change }> {
  const c = db.collection<T>(coll)
  const { _id: _sent, ...rest } = input
  const before = target.isNew ? null : await c.getForUpdate(target.id)
  if (!target.isNew && !before) throw new ActionError(-1, opts.missing)
  const doc = { ...rest, ...(before && opts.keep ? opts.keep(before) : {}), _id: target.id } as unknown as T
  await c.replace(doc)
  return { doc, change: fieldChanges(before, doc, fields) }
}

async function removeOne<T extends { _id: string }, F extends keyof T & string>(
  db: Db,
  coll: string,
  id: string,
  fields: readonly F[],
  missing: string,
): Promise<Change> {
  const c = db.collection<T>(coll)
  const before = await c.getForUpdate(id)
  if (!before) throw new ActionError(-1, missing)
  await c.remove(id)
  // the log keeps what went: each field before → null
  const change: Change = {}
  for (const f of fields) change[f] = [before[f] ?? null, null]
  return change
}

export async function saveBanner(db: Db, target: ContentTarget, input: AdminBannerSaveData) {
  const { doc, change } = await saveWhole<BannerDoc, (typeof BANNER_FIELDS)[number]>(
    db,
    COLL.banner,
    target,
    { ...input, content: cleanRichText(input.content) },
    BANNER_FIELDS,
    { missing: MSG_NO_BANNER },
  )
  return { banner: shown(doc), change }
}

export const removeBanner = (db: Db, id: string) =>
  removeOne<BannerDoc, (typeof BANNER_FIELDS)[number]>(db, COLL.banner, id, BANNER_FIELDS, MSG_NO_BANNER)

export async function saveNotice(db: Db, target: ContentTarget, input: AdminNoticeSaveData, now: number) {
  const { doc, change } = await saveWhole<NoticeDoc, (typeof NOTICE_FIELDS)[number]>(
    db,
    COLL.notice,
    target,
    { ...input, content: cleanRichText(input.content), _add_time: now },
    NOTICE_FIELDS,
    // a changed notice keeps its time: the ticker orders equals by it
    { missing: MSG_NO_NOTICE, keep: (b) => ({ _add_time: b._add_time }) },
  )
  return { notice: shown(doc), change }
}

export const removeNotice = (db: Db, id: string) =>
  removeOne<NoticeDoc, (typeof NOTICE_FIELDS)[number]>(db, COLL.notice, id, NOTICE_FIELDS, MSG_NO_NOTICE)

export async function saveHotSearch(
  db: Db,
  target: ContentTarget,
  input: AdminHotSearchSaveData,
  now: number,
) {
  const { doc, change } = await saveWhole<HotSearchDoc, (typeof HOT_FIELDS)[number]>(
    db,
    COLL.hotSearch,
    target,
    { ...input, count: 0, create_date: now },
    HOT_FIELDS,
    // the shoppers' count goes on (a search adds to it in one statement) and the time stays
    {
      missing: MSG_NO_HOT_SEARCH,
      keep: (b) => ({ count: b.count, create_date: b.create_date }),
    },
  )
  return { hotSearch: doc, change }
}

export const removeHotSearch = (db: Db, id: string) =>
  removeOne<HotSearchDoc, (typeof HOT_FIELDS)[number]>(db, COLL.hotSearch, id, HOT_FIELDS, MSG_NO_HOT_SEARCH)

// ---- the blocks of a page (the landing page's "index" is the one the home reads too)

const pages = (db: Db) => db.collection<ComponentsDoc>(COLL.components)
export const blockPageId = (name: string) => `page-${name}`

/** The page's blocks as stored, hidden ones too; none for a page without a record. */
export async function listBlocks(db: Db, name: string) {
  const doc = await pages(db).findOne({ name })
  const all = await pages(db).find({}, { sort: [['name', 'asc']], limit: CONTENT_LIST_CAP })
  return { name, list: doc?.list ?? [], pages: all.map((p) => p.name) }
}

/** The page's record, held for the write; a new, empty one when the page has none yet. */
async function heldPage(db: Db, name: string): Promise<{ doc: ComponentsDoc; stored: boolean }> {
  const found = await pages(db).findOne({ name })
  const held = found ? await pages(db).getForUpdate(found._id) : null
  return held
    ? { doc: held, stored: true }
    : { doc: { _id: blockPageId(name), name, list: [] }, stored: false }
}

async function writePage(db: Db, doc: ComponentsDoc, stored: boolean) {
  if (stored) await pages(db).replace(doc)
  else if (!(await pages(db).insertIfAbsent(doc))) throw new ActionError(-1, MSG_MADE_MEANWHILE)
}

/** A block with its rich text filtered; every other field was checked by the action's schema. */
function cleanBlock(block: ContentBlock): ContentBlock {
  return block.type === 'rich-text'
    ? { ...block, data: { ...block.data, content: cleanRichText(block.data.content) } }
    : block
}

export const newBlockId = () => `block-${newId()}`

/**
 * Adds a block at the page's end (no `data_id`) or changes one in place. The log keeps the block
 * under its key, before → after.
 */
export async function saveBlock(db: Db, name: string, input: AdminBlockInput, newKey: string) {
  const { doc, stored } = await heldPage(db, name)
  const key = input.data_id ?? newKey
  const at = doc.list.findIndex((b) => b.data_id === key)
  if (input.data_id !== undefined && at < 0) throw new ActionError(-1, MSG_NO_BLOCK)
  const block = cleanBlock({ ...input, data_id: key } as ContentBlock)
  const before = at < 0 ? null : doc.list[at]!
  if (at < 0) {
    if (doc.list.length >= MAX_BLOCKS) throw new ActionError(-1, MSG_TOO_MANY_BLOCKS)
    doc.list.push(block)
  } else doc.list[at] = block
  await writePage(db, doc, stored)
  const change: Change = JSON.stringify(before) === JSON.stringify(block) ? {} : { [key]: [before, block] }
  return { result: { name, list: doc.list, data_id: key }, change }
}

export async function removeBlock(db: Db, name: string, key: string) {
  const { doc, stored } = await heldPage(db, name)
  const at = doc.list.findIndex((b) => b.data_id === key)
  if (!stored || at < 0) throw new ActionError(-1, MSG_NO_BLOCK)
  const [gone] = doc.list.splice(at, 1)
  await writePage(db, doc, stored)
  return { list: doc.list, change: { [key]: [gone!, null] } as Change }
}

/** Puts the page's blocks in the order given, which names each stored block once. */
export async function orderBlocks(db: Db, name: string, order: readonly string[]) {
  const { doc, stored } = await heldPage(db, name)
  const byKey = new Map(doc.list.map((b) => [b.data_id, b]))
  if (
    order.length !== byKey.size ||
    new Set(order).size !== order.length ||
    !order.every((k) => byKey.has(k))
  )
    throw new ActionError(-1, MSG_ORDER_NOT_ALL)
  const was = doc.list.map((b) => b.data_id)
  doc.list = order.map((k) => byKey.get(k)!)
  if (stored) await writePage(db, doc, stored)
  const change: Change = JSON.stringify(was) === JSON.stringify(order) ? {} : { order: [was, [...order]] }
  return { list: doc.list, change }
}

// ---- the merchant's documents, opened by code on the shopper's agreement page

const documents = (db: Db) => db.collection<AgreementDoc>('agreements')
export const documentId = (code: string) => `agreement-${code}`
const DOCUMENT_FIELDS = ['title', 'content'] as const

export async function listDocuments(db: Db): Promise<AdminDocument[]> {
  return documents(db).find({}, { sort: [['code', 'asc']], limit: CONTENT_LIST_CAP })
}

/** Creates the document of a code or changes its title and text. */
export async function saveDocument(db: Db, input: AdminDocumentSaveData) {
  const found = await documents(db).findOne({ code: input.code })
  const before = found ? await documents(db).getForUpdate(found._id) : null
  const doc: AgreementDoc = {
    _id: before?._id ?? documentId(input.code),
    code: input.code,
    title: input.title,
    content: cleanRichText(input.content),
  }
  if (before) await documents(db).replace(doc)
  else if (!(await documents(db).insertIfAbsent(doc))) throw new ActionError(-1, MSG_MADE_MEANWHILE)
  return { document: doc, change: fieldChanges(before, doc, DOCUMENT_FIELDS) }
}
