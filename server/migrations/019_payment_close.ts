import { PAYMENTS_COLL } from '../core/collections'
import { addIndexedFields, type Migration } from '../core/db'

export const migration: Migration = {
  id: '019_payment_close',
  async up(db) {
    // the close job looks for payments still waiting whose trade is still open at the provider
    await addIndexedFields(db, PAYMENTS_COLL, ['provider_closed', 'type'])
  },
}
