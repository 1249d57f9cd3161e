/**
 * The home's content as the back office edits it: banners, the notice ticker and hot searches,
 * kept in the collections and shapes the shopper's home reads (catalogue-data.ts, as the seed
 * writes them). A hidden record stays stored with `is_show: false`; the shopper's reads skip it.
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
import { COLL, type BannerDoc, type HotSearchDoc, type NoticeDoc } from './catalogue-data'
import type { Db } from './db'
import { newId } from './db'
import { ActionError } from './errors'
import { fieldChanges } from './operator-log'

export const MSG_NO_BANNER = '轮播图不存在'
export const MSG_NO_NOTICE = '公告不存在'
export const MSG_NO_HOT_SEARCH = '热门搜索不存在'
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
    input,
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
    { ...input, _add_time: now },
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
