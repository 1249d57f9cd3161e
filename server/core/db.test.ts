// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addIndexedFields, createCollection, openDb, type Db, type Migration } from './db'
import { migrate } from './migrate'

interface Doc {
  _id: string
  name: string
  n?: number
  flag?: boolean
  tags?: string[]
  note?: string | null
}

let dir: string
let db: Db

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-db-'))
  db = openDb(join(dir, 'test.db'))
  createCollection(db, 'docs', ['name', 'n'])
})

afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('collections', () => {
  it('stores documents with a random id and reads them back', () => {
    const docs = db.collection<Doc>('docs')
    const a = docs.insert({ name: 'a', tags: ['x'] })
    const b = docs.insert({ name: 'b' })
    expect(a._id).toMatch(/^[0-9a-f]{24}$/)
    expect(a._id).not.toBe(b._id)
    expect(docs.get(a._id)).toEqual({ _id: a._id, name: 'a', tags: ['x'] })
    expect(docs.get('missing')).toBeNull()
  })

  it('update merges shallowly and keeps the id; replace and remove', () => {
    const docs = db.collection<Doc>('docs')
    docs.insert({ _id: 'k', name: 'old', n: 1, tags: ['a', 'b'] })
    expect(docs.update('k', { n: 2, tags: ['c'], _id: 'other' })).toEqual({
      _id: 'k',
      name: 'old',
      n: 2,
      tags: ['c'],
    })
    expect(docs.update('nope', { n: 1 })).toBeNull()
    docs.replace({ _id: 'k', name: 'new' })
    expect(docs.get('k')).toEqual({ _id: 'k', name: 'new' })
    expect(docs.remove('k')).toBe(true)
    expect(docs.remove('k')).toBe(false)
  })

  it('finds by equality on indexed and unindexed fields', () => {
    const docs = db.collection<Doc>('docs')
    docs.insert({ _id: '1', name: 'x', n: 3, flag: true, note: null })
    docs.insert({ _id: '2', name: 'y', n: 1, flag: false })
    docs.insert({ _id: '3', name: 'x', n: 2, flag: true, note: 'hi' })
    const idsOf = (rows: Doc[]) => rows.map((r) => r._id)
    expect(idsOf(docs.find({ name: 'x' }, { sort: [['n', 'asc']] }))).toEqual(['3', '1'])
    expect(idsOf(docs.find({ flag: true, n: 3 }))).toEqual(['1'])
    expect(idsOf(docs.find({ note: null }, { sort: [['_id', 'asc']] }))).toEqual(['1', '2'])
    expect(idsOf(docs.find({ n: [1, 3] }, { sort: [['n', 'desc']] }))).toEqual(['1', '2'])
    expect(docs.find({ n: [] })).toEqual([])
    expect(idsOf(docs.find({}, { sort: [['n', 'asc']], limit: 1, offset: 1 }))).toEqual(['3'])
    expect(docs.count({ flag: true })).toBe(2)
    expect(docs.findOne({ name: 'y' })?._id).toBe('2')
  })

  it('refuses undeclared collections and field names that are not plain names', () => {
    expect(() => db.collection('ghosts')).toThrow(/not declared/)
    const docs = db.collection<Doc>('docs')
    expect(() => docs.find({ 'name = name OR 1': 1 })).toThrow(/bad field name/)
    expect(() => docs.find({}, { sort: [["n'); DROP TABLE docs; --", 'asc']] })).toThrow(/bad field name/)
  })

  it('indexes added later see the documents already stored', () => {
    const docs = db.collection<Doc>('docs')
    docs.insert({ _id: '1', name: 'x', flag: true })
    addIndexedFields(db, 'docs', ['flag'])
    expect(db.collection<Doc>('docs').fieldSql('flag')).toBe('"ix_flag"')
    expect(db.collection<Doc>('docs').count({ flag: true })).toBe(1)
  })

  it('a failed transaction leaves nothing behind', () => {
    const docs = db.collection<Doc>('docs')
    expect(() =>
      db.transaction(() => {
        docs.insert({ _id: 't', name: 't' })
        throw new Error('boom')
      }),
    ).toThrow('boom')
    expect(docs.get('t')).toBeNull()
  })
})

describe('migrations', () => {
  it('apply once, in id order, and survive a reopen', () => {
    const order: string[] = []
    const list: Migration[] = [
      { id: '002_b', up: (d) => (order.push('002'), createCollection(d, 'bees', ['x'])) },
      { id: '001_a', up: (d) => (order.push('001'), createCollection(d, 'ays', [])) },
    ]
    expect(migrate(db, list)).toEqual(['001_a', '002_b'])
    db.collection('bees').insert({ _id: 'b1' })
    db.close()
    db = openDb(join(dir, 'test.db'))
    expect(migrate(db, list)).toEqual([])
    expect(order).toEqual(['001', '002'])
    expect(db.collection('bees').get('b1')).toEqual({ _id: 'b1' })
  })

  it('a failing migration is not recorded and undoes its changes', () => {
    const bad: Migration = {
      id: '003_bad',
      up: (d) => {
        createCollection(d, 'half', [])
        throw new Error('broken step')
      },
    }
    expect(() => migrate(db, [bad])).toThrow('broken step')
    expect(() => db.collection('half')).toThrow(/not declared/)
    expect(db.sqlite.prepare('SELECT count(*) AS n FROM migrations').get()).toEqual({ n: 0 })
  })
})
