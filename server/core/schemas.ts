// Schemas that several action modules share.
import { z } from 'zod'
import { ID_PATTERN } from './catalogue-data'
import { MAX_ASKED_PAGE_SIZE, MAX_PAGE_INDEX } from './paged'

/** A record id as the store makes them (and the seed names them). */
export const idSchema = z.string().regex(ID_PATTERN)

/** The paged query record; translatePaged checks its inside field by field. */
export const pagedQuerySchema = z.object({
  pagination: z
    .object({
      pageIndex: z.number().int().min(1).max(MAX_PAGE_INDEX).optional(),
      pageSize: z.number().int().min(1).max(MAX_ASKED_PAGE_SIZE).optional(),
    })
    .nullish(),
  formData: z.record(z.unknown()).optional(),
  columns: z.array(z.unknown()).max(50).optional(),
  sortRule: z.array(z.unknown()).max(5).optional(),
})
