// @vitest-environment node
// The store's contract, on the engine of the test run (SQLite, and PostgreSQL in CI).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDb, TEST_ENGINE, type TestDb } from '../testing'
import { addIndexedFields, createCollection, createIndex, type Db, type Migration } from './db'
import { migrate } from './migrate'

/**
 * The fields differ in how the store holds them: name and n are declared indexed before each test,
 * while flag, tags and note are not, so one document exercises both ways of reading a field.
 */
interface Doc {
  _id: string
  name: string
  n?: number
  flag?: boolean
  tags?: string[]
  note?: string | null
}

let store: TestDb
let db: Db

beforeEach(async () => {
  store = await openTestDb(TEST_ENGINE)
  db = store.db
  // Declaring comes first because db.collection('docs') throws for an undeclared name. The tests
  // reuse ids such as '1' and count whole collections, so they rely on starting with no documents.
  await createCollection(db, 'docs', ['name', 'n'])
})

afterEach(() => store.close())

/**
 * Row order is kept, so comparing the result with toEqual also checks the sort. Cases that expect
 * several rows therefore pass an explicit sort.
 */
const idsOf = (rows: Doc[]) => rows.map((r) => r._id)

describe('collections', () => {
  it('stores documents with a random id and reads them back', async () => {
    const docs = db.collection<Doc>('docs')
    const a = await docs.insert({ name: 'a', tags: ['x'] })
    const b = await docs.insert({ name: 'b' })
    expect(a._id).toMatch(/^[0-9a-f]{24}$/)
    expect(a._id).not.toBe(b._id)
    expect(await docs.get(a._id)).toEqual({ _id: a._id, name: 'a', tags: ['x'] })
    expect(await docs.get('missing')).toBeNull()
    expect(await docs.insertIfAbsent({ _id: a._id, name: 'again' })).toBe(false)
    expect((await docs.get(a._id))?.name).toBe('a')
  })

  it('update merges shallowly and keeps the id; replace and remove', async () => {
    const docs = db.collection<Doc>('docs')
    await docs.insert({ _id: 'k', name: 'old', n: 1, tags: ['a', 'b'], note: 'x' })
    // The patch tries three things at once: its _id 'other' is ignored, note set to undefined
    // drops the stored 'x', and tags becomes ['c'] rather than a blend with ['a', 'b'], because
    // the merge goes one level deep. The untouched name survives.
    expect(await docs.update('k', { n: 2, tags: ['c'], _id: 'other', note: undefined })).toEqual({
      _id: 'k',
      name: 'old',
      n: 2,
      tags: ['c'],
    })
    expect(await docs.get('k')).toEqual({ _id: 'k', name: 'old', n: 2, tags: ['c'] })
    expect(await docs.update('nope', { n: 1 })).toBeNull()
    // Unlike update, nothing carries over: n and tags are gone afterwards because the new document
    // does not name them.
    await docs.replace({ _id: 'k', name: 'new' })
    expect(await docs.get('k')).toEqual({ _id: 'k', name: 'new' })
    expect(await docs.remove('k')).toBe(true)
    expect(await docs.remove('k')).toBe(false)
  })

  it('finds by equality, lists, missing fields and operators on indexed and unindexed fields', async () => {
    const docs = db.collection<Doc>('docs')
    // The three documents give note each of its states: null here, missing in '2', a string in
    // '3'. The n values 3, 1, 2 run in a different order from the ids, so a sort by n cannot pass
    // by insertion order.
    await docs.insert({ _id: '1', name: 'x', n: 3, flag: true, note: null })
    await docs.insert({ _id: '2', name: 'y', n: 1, flag: false })
    await docs.insert({ _id: '3', name: 'x_1', n: 2, flag: true, note: 'hi' })
    // Each row is a label, the arguments for find, and the ids wanted in order. For limit and
    // offset, n ascending gives '2', '3', '1', and skipping one leaves '3'. The '_' case matters
    // because an unescaped underscore in a SQL LIKE pattern stands for any character and would
    // match all three names, not just 'x_1'.
    const cases: [string, Parameters<typeof docs.find>, string[]][] = [
      ['sorted equality', [{ name: 'x' }, { sort: [['n', 'asc']] }], ['1']],
      ['two fields', [{ flag: true, n: 3 }], ['1']],
      ['null is missing or null', [{ note: null }, { sort: [['_id', 'asc']] }], ['1', '2']],
      ['one of', [{ n: [1, 3] }, { sort: [['n', 'desc']] }], ['1', '2']],
      ['an empty list matches nothing', [{ n: [] }], []],
      ['limit and offset', [{}, { sort: [['n', 'asc']], limit: 1, offset: 1 }], ['3']],
      ['a range', [{ n: { $gte: 2, $lte: 3 } }, { sort: [['_id', 'asc']] }], ['1', '3']],
      ['differs, missing included', [{ note: { $ne: 'hi' } }, { sort: [['_id', 'asc']] }], ['1', '2']],
      ['contains, literally', [{ name: { $contains: '_' } }], ['3']],
      ['any of several', [{ $or: [{ n: 1 }, { note: 'hi' }] }, { sort: [['_id', 'asc']] }], ['2', '3']],
    ]
    // The label is passed as the assertion message, so a failure inside the loop names its case.
    for (const [label, args, want] of cases) expect(idsOf(await docs.find(...args)), label).toEqual(want)
    expect(await docs.count({ flag: true })).toBe(2)
    expect(await docs.sum('n', { flag: true })).toBe(5)
    // grouped by the value as text, indexed or not; documents without the field are left out
    expect(Object.fromEntries(await docs.countBy('name', { name: ['x', 'y'] }))).toEqual({ x: 1, y: 1 })
    // The engines must agree on the text of a boolean, 'true' and 'false'. Turning the map into an
    // object makes the order of the groups irrelevant.
    expect(Object.fromEntries(await docs.countBy('flag'))).toEqual({ true: 2, false: 1 })
    expect(Object.fromEntries(await docs.countBy('note'))).toEqual({ hi: 1 })
    expect(Object.fromEntries(await docs.countBy('n', { flag: true }))).toEqual({ 2: 1, 3: 1 })
    expect((await docs.findOne({ name: 'y' }))?._id).toBe('2')
    expect(await docs.removeWhere({ flag: true })).toBe(2)
    expect(await docs.count()).toBe(1)
  })

  it('refuses undeclared collections and field names that are not plain names', async () => {
    // The undeclared name throws at once, hence the wrapping function; the bad field names below
    // surface as rejected promises instead.
    expect(() => db.collection('ghosts')).toThrow(/not declared/)
    const docs = db.collection<Doc>('docs')
    await expect(docs.find({ 'name = name OR 1': 1 })).rejects.toThrow(/bad field name/)
    await expect(docs.find({}, { sort: [["n'); DROP TABLE docs; --", 'asc']] })).rejects.toThrow(
      /bad field name/,
    )
    // No document 'x' exists, yet the call rejects rather than answering null, so a bad name is
    // reported whether or not the id is found.
    await expect(docs.adjust('x', "n') + 1 --", 1)).rejects.toThrow(/bad field name/)
  })

  it('indexes added later see the documents already stored', async () => {
    const docs = db.collection<Doc>('docs')
    await docs.insert({ _id: '1', name: 'x', flag: true })
    await addIndexedFields(db, 'docs', ['flag'])
    expect(await db.collection<Doc>('docs').count({ flag: true })).toBe(1)
  })

  it('an index on fields not declared indexed reads them as stored, deep pages included', async () => {
    interface Ranked {
      _id: string
      rank?: number
      meta?: { tier: string }
    }
    await createIndex(db, 'docs_by_tier_rank', 'docs', { fields: ['meta.tier', ['rank', 'desc'], '_id'] })
    const docs = db.collection<Ranked>('docs')
    // numbers order as numbers (10 before 9, descending); a missing rank orders last
    const ranks: (number | undefined)[] = [10, 9, undefined, 2, 6, 30, 1, 4, 7, 8, 3, 5]
    // Padding keeps ids in numeric order when compared as text. Indexes 5 and 11 leave remainder 5
    // and land in tier b, with ranks 30 and 5; a query that ignored the tier would put d05 first.
    for (const [i, rank] of ranks.entries())
      await docs.insert({
        _id: `d${String(i).padStart(2, '0')}`,
        meta: { tier: i % 6 === 5 ? 'b' : 'a' },
        ...(rank === undefined ? {} : { rank }),
      })
    // tier a (d05 and d11 are b), by rank descending, the key breaking no tie here
    const tierA = ['d00', 'd01', 'd09', 'd08', 'd04', 'd07', 'd10', 'd03', 'd06', 'd02']
    // The queries below pass no sort or filter of their own, so defaultSort orders the rows and
    // base restricts them to tier a.
    const list = {
      filterable: ['meta.tier'],
      sortable: ['rank'],
      defaultSort: [{ name: 'rank', type: 'desc' as const }],
      base: { 'meta.tier': 'a' },
    }
    // Page numbers start at 1. Page 4 of size 2 skips six rows and gives d10 and d03; page 4 of
    // size 3 skips nine and leaves d02. Page 5 of size 3 skips twelve of ten rows, so it is empty
    // while the total stays 10.
    const cases: [label: string, pageIndex: number, pageSize: number, want: string[]][] = [
      ['the first page', 1, 3, tierA.slice(0, 3)],
      // from three pages deep PostgreSQL reads the page's keys first
      ['a page three pages deep', 4, 2, tierA.slice(6, 8)],
      ['the short last page', 4, 3, tierA.slice(9)],
      ['past the end', 5, 3, []],
    ]
    for (const [label, pageIndex, pageSize, want] of cases) {
      const page = await docs.page({ pagination: { pageIndex, pageSize } }, list)
      expect({ ids: page.rows.map((r) => r._id), total: page.total }, label).toEqual({
        ids: want,
        total: tierA.length,
      })
    }
    expect((await docs.find({ 'meta.tier': 'a', rank: null })).map((r) => r._id)).toEqual(['d02'])
    // 10 + 9 + 8 + 7 + 6 + 4 + 3 + 2 + 1 makes 50; d02 has no rank and adds nothing.
    expect(await docs.sum('rank', { 'meta.tier': 'a' })).toBe(50)
    expect(await docs.countBy('meta.tier')).toEqual(
      new Map([
        ['a', 10],
        ['b', 2],
      ]),
    )
  })

  it('a failed step that indexed a new field leaves the field readable', async () => {
    const docs = db.collection<Doc>('docs')
    await docs.insert({ _id: '1', name: 'x', note: 'hi' })
    const bad: Migration = {
      id: '904_half_index',
      up: async (d) => {
        await createIndex(d, 'docs_by_note', 'docs', { fields: ['note'] })
        throw new Error('broken step')
      },
    }
    await expect(migrate(db, [bad])).rejects.toThrow('broken step')
    expect(idsOf(await db.collection<Doc>('docs').find({ note: 'hi' }))).toEqual(['1'])
    // The handle taken before the failed migration must work as well as a new one. Zero is
    // telling: if note were read as missing, the document would count as different from 'hi' and
    // give 1.
    expect(await docs.count({ note: { $ne: 'hi' } })).toBe(0)
  })

  it('adjust adds in one statement and refuses to pass the floor', async () => {
    const docs = db.collection<Doc>('docs')
    await docs.insert({ _id: 'a', name: 'a', n: 5 })
    expect((await docs.adjust('a', 'n', -3, { min: 0 }))?.n).toBe(2)
    // 2 - 3 would be -1, below the floor, so nothing is written. The answer is null just as for a
    // missing document, so a caller cannot tell the two apart from it.
    expect(await docs.adjust('a', 'n', -3, { min: 0 })).toBeNull()
    expect((await docs.get('a'))?.n).toBe(2)
    // a missing field counts from 0; no floor lets it go below
    await docs.insert({ _id: 'b', name: 'b' })
    expect((await docs.adjust('b', 'n', -1))?.n).toBe(-1)
    expect(await docs.adjust('missing', 'n', 1)).toBeNull()
    // Twenty overlapping calls take n from 2 to 22. Reading the value and writing it back in
    // separate steps could let two calls start from the same number and lose one.
    await Promise.all(Array.from({ length: 20 }, () => docs.adjust('a', 'n', 1)))
    expect((await docs.get('a'))?.n).toBe(22)
  })
})

describe('transactions', () => {
  it('a failed transaction leaves nothing behind; a failed savepoint only its own part', async () => {
    const docs = db.collection<Doc>('docs')
    await expect(
      db.transaction(async (tx) => {
        await tx.collection<Doc>('docs').insert({ _id: 't', name: 't' })
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    expect(await docs.get('t')).toBeNull()

    await db.transaction(async (tx) => {
      await tx.collection<Doc>('docs').insert({ _id: 'outer', name: 'o' })
      // The inner rejection has to be caught inside the outer callback; if it escaped, the outer
      // transaction would fail too and 'outer' would be lost.
      await expect(
        tx.transaction(async () => {
          // The write goes through the root handle, not the inner transaction's own, and must
          // still be undone with the savepoint.
          await docs.insert({ _id: 'inner', name: 'i' })
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
    })
    expect(idsOf(await docs.find({}))).toEqual(['outer'])
  })

  it('other requests never see or join an open transaction', async () => {
    const docs = db.collection<Doc>('docs')
    // A promise runs its executor immediately, so release and entered are assigned before use,
    // which is what the definite assignment mark tells the compiler.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let entered!: () => void
    const inside = new Promise<void>((r) => (entered = r))
    const tx = db.transaction(async () => {
      await docs.insert({ _id: 'tx', name: 'tx' })
      entered()
      await gate
      throw new Error('rolled back')
    })
    await inside
    // a write from outside while the transaction is open must not be undone with it
    const outside = docs.insert({ _id: 'out', name: 'out' })
    // Neither outside call is awaited before release(). An engine that makes them wait for the
    // open transaction would otherwise hang here, since that transaction is itself waiting on the
    // gate.
    const seen = docs.get('tx')
    release()
    await expect(tx).rejects.toThrow('rolled back')
    await outside
    expect(await seen).toBeNull()
    expect(idsOf(await docs.find({}))).toEqual(['out'])
  })

  it('read-then-write steps in concurrent transactions do not lose updates', async () => {
    const docs = db.collection<Doc>('docs')
    await docs.insert({ _id: 'c', name: 'c', tags: [] })
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db.transaction(async () => {
          // The document is held until the transaction ends. With a plain read, two transactions
          // could both see the same tags, and the later update, which replaces the whole list,
          // would erase the other's entry.
          const doc = await docs.getForUpdate('c')
          await docs.update('c', { tags: [...(doc?.tags ?? []), String(i)] })
        }),
      ),
    )
    expect((await docs.get('c'))?.tags).toHaveLength(20)
  })
})

describe('migrations', () => {
  it('apply once, in id order', async () => {
    const order: string[] = []
    // Listed out of order on purpose, so running 901 first proves the sort by id. Each step
    // records itself, then returns the promise of createCollection for the runner to await.
    const list: Migration[] = [
      { id: '902_b', up: async (d) => (order.push('902'), createCollection(d, 'bees', ['x'])) },
      { id: '901_a', up: async (d) => (order.push('901'), createCollection(d, 'ays', [])) },
    ]
    expect(await migrate(db, list)).toEqual(['901_a', '902_b'])
    await db.collection('bees').insert({ _id: 'b1' })
    expect(await migrate(db, list)).toEqual([])
    expect(order).toEqual(['901', '902'])
    // The document added between the two runs is still there, so the second run did not recreate
    // the collection.
    expect(await db.collection('bees').get('b1')).toEqual({ _id: 'b1' })
  })

  it('a failing migration is not recorded and undoes its changes', async () => {
    const bad: Migration = {
      id: '903_bad',
      up: async (d) => {
        await createCollection(d, 'half', [])
        throw new Error('broken step')
      },
    }
    await expect(migrate(db, [bad])).rejects.toThrow('broken step')
    // The step had already declared 'half' before it threw, so the declaration known to the open
    // store must be withdrawn along with the table.
    expect(() => db.collection('half')).toThrow(/not declared/)
    expect(await db.appliedMigrations()).not.toContain('903_bad')
  })
})
