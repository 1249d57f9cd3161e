import { createCollection, type Migration } from '../core/db'

export const migration: Migration = {
  id: '001_core',
  up(db) {
    createCollection(db, 'users', ['username', 'mobile', 'my_invite_code', 'register_date', 'status'])
    const users = db.collection('users')
    // one account per phone number, also when two registrations race
    db.sqlite.exec(
      `CREATE UNIQUE INDEX IF NOT EXISTS users_mobile_unique ON users (${users.fieldSql('mobile')})`,
    )
    // passwords live apart from the shopper record, so no query of users can leak a hash
    createCollection(db, 'credentials', [])
    createCollection(db, 'sessions', ['uid', 'expires_at'])
    // one document per number and purpose: `${purpose}:${mobile}`
    createCollection(db, 'sms_codes', ['mobile', 'sent_at'])
    // one document per account: recent wrong passwords and the lock
    createCollection(db, 'sign_in_failures', [])
    createCollection(db, 'merchant', [])
    createCollection(db, 'agreements', ['code'])
    createCollection(db, 'settings', [])
  },
}
