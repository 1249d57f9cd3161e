import { createCollection, createIndex, type Migration } from '../core/db'

export const migration: Migration = {
  id: '001_core',
  async up(db) {
    await createCollection(db, 'users', ['username', 'mobile', 'my_invite_code', 'register_date', 'status'])
    // one account per phone number, also when two registrations race
    await createIndex(db, 'users_mobile_unique', 'users', { fields: ['mobile'], unique: true })
    // passwords live apart from the shopper record, so no query of users can leak a hash
    await createCollection(db, 'credentials', [])
    await createCollection(db, 'sessions', ['uid', 'expires_at'])
    // one document per number and purpose: `${purpose}:${mobile}`
    await createCollection(db, 'sms_codes', ['mobile', 'sent_at'])
    // one document per account: recent wrong passwords and the lock
    await createCollection(db, 'sign_in_failures', [])
    await createCollection(db, 'merchant', [])
    await createCollection(db, 'agreements', ['code'])
    await createCollection(db, 'settings', [])
  },
}
