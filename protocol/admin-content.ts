// The back office's landing-page blocks and merchant documents: the records as the pages edit them.
import type { Entry } from './actions'
import type { ContentBlock } from './catalogue'

/** The page whose blocks the home and the landing page read. */
export const HOME_BLOCK_PAGE = 'index'

/** A page's blocks as stored, in the order the shopper's renderer draws them. */
export interface AdminBlockListData {
  /** the page's key, e.g. "index" */
  name: string
}
export interface AdminBlockListResult {
  name: string
  list: ContentBlock[]
  /** the keys of every page that has blocks, for the page chooser */
  pages: string[]
}

/**
 * Creates a block (no `data_id`: it goes last) or changes one in place, whole. Rich text is kept
 * filtered as the shopper's client filters it.
 */
export type AdminBlockInput = ContentBlock extends infer B
  ? B extends ContentBlock
    ? Omit<B, 'data_id'> & { data_id?: string }
    : never
  : never
export interface AdminBlockSaveData {
  name: string
  block: AdminBlockInput
}
export interface AdminBlockResult {
  name: string
  list: ContentBlock[]
  /** the saved block's key */
  data_id: string
}

export interface AdminBlockRemoveData {
  name: string
  data_id: string
}

/** The page's blocks in their new order: every stored key exactly once. */
export interface AdminBlockOrderData {
  name: string
  order: string[]
}

/** A merchant document (privacy policy, user agreement, the explanations pages open by code). */
export interface AdminDocument {
  _id: string
  /** the document code the shopper's pages open it by, e.g. "YSZC" */
  code: string
  title: string
  /** rich text */
  content: string
}
export interface AdminDocumentListResult {
  rows: AdminDocument[]
}
/** Creates the document of a code or changes it; the code names it. */
export type AdminDocumentSaveData = Omit<AdminDocument, '_id'>
export interface AdminDocumentResult {
  document: AdminDocument
}

/** Document codes: what the shopper's pages put in the agreement page's address. */
export const DOCUMENT_CODE = /^[A-Z0-9_]{1,32}$/

export const CONTENT_ACTIONS = {
  blockList: 'admin/content.blockList',
  blockSave: 'admin/content.blockSave',
  blockRemove: 'admin/content.blockRemove',
  blockOrder: 'admin/content.blockOrder',
  documentList: 'admin/content.documentList',
  documentSave: 'admin/content.documentSave',
} as const

export interface ContentCatalogue {
  [CONTENT_ACTIONS.blockList]: Entry<AdminBlockListData, AdminBlockListResult>
  [CONTENT_ACTIONS.blockSave]: Entry<AdminBlockSaveData, AdminBlockResult>
  [CONTENT_ACTIONS.blockRemove]: Entry<AdminBlockRemoveData, AdminBlockListResult>
  [CONTENT_ACTIONS.blockOrder]: Entry<AdminBlockOrderData, AdminBlockListResult>
  [CONTENT_ACTIONS.documentList]: Entry<Record<string, never>, AdminDocumentListResult>
  [CONTENT_ACTIONS.documentSave]: Entry<AdminDocumentSaveData, AdminDocumentResult>
}
