// @vitest-environment node
// Every registered action, also the ones added later, meets hostile data without crashing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { Codes } from '../../protocol/common'
import { issueToken } from '../core/session'
import { DEMO_SHOPPER_ID } from '../seed/core'
import { testShop, type TestShop } from '../testing'

const HUGE = 'x'.repeat(100_000)
/** What the oversized fields of one payload add up to: below the 256 KB body limit. */
const OVERSIZED_BODY = 200_000
const LONG = '长'.repeat(5_000)
/** Keys lists send even when a schema does not name them. */
const COMMON_KEYS = [
  '_id',
  'pagination',
  'formData',
  'columns',
  'sortRule',
  'pageIndex',
  'status',
  'type',
  'code',
  'list',
]

/** Field names a schema knows, looked up through wrappers, unions and intersections. */
function schemaKeys(schema: z.ZodTypeAny, seen = new Set<z.ZodTypeAny>()): string[] {
  if (seen.has(schema)) return []
  seen.add(schema)
  if (schema instanceof z.ZodObject) return Object.keys(schema.shape as Record<string, unknown>)
  if (schema instanceof z.ZodEffects) return schemaKeys(schema.innerType(), seen)
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable)
    return schemaKeys(schema.unwrap(), seen)
  if (schema instanceof z.ZodDefault) return schemaKeys(schema.removeDefault(), seen)
  if (schema instanceof z.ZodUnion || schema instanceof z.ZodDiscriminatedUnion) {
    return (schema.options as z.ZodTypeAny[]).flatMap((o) => schemaKeys(o, seen))
  }
  if (schema instanceof z.ZodIntersection)
    return [...schemaKeys(schema._def.left, seen), ...schemaKeys(schema._def.right, seen)]
  if (schema instanceof z.ZodLazy) return schemaKeys(schema.schema, seen)
  if (schema instanceof z.ZodPipeline) return schemaKeys(schema._def.in, seen)
  return []
}

const WRONG_VALUES: [string, unknown][] = [
  ['a number', -123456789.5],
  ['a boolean', true],
  ['null', null],
  ['an object', { $gt: '', nested: { deep: [1, { x: null }] } }],
  ['a list', [1, 'a', null, { b: 2 }]],
  ['an oversized string', HUGE],
  ['a long Chinese string', LONG],
  ['an SQL fragment', "' OR 1=1; DROP TABLE users; --"],
  ['a path', '../../../../etc/passwd'],
  ['markup', '<img src=x onerror=alert(1)>'],
]

function payloads(keys: string[]): [string, unknown][] {
  const all = [...new Set([...keys, ...COMMON_KEYS])]
  const out: [string, unknown][] = [
    ['data as a string', 'text'],
    ['data as a number', 42],
    ['data as a list', [{}]],
    ['no fields', {}],
    // oversized for any field, yet the whole body within the entry's limit, so the action itself answers
    [
      'every field an oversized string',
      Object.fromEntries(
        all.map((k) => [k, 'y'.repeat(Math.min(20_000, Math.floor(OVERSIZED_BODY / all.length)))]),
      ),
    ],
    ['every field a number', Object.fromEntries(all.map((k) => [k, 7]))],
    [
      'a hostile paged query',
      {
        pagination: { pageIndex: -1, pageSize: 1e12 },
        columns: [{ key: '1=1) --', mode: '=' }],
        formData: { '1=1) --': 1 },
        sortRule: [{ name: 'x; DROP TABLE users', type: 'desc' }],
      },
    ],
    // past what SQLite takes as a row offset or count
    ['a page index of 1e21', { pagination: { pageIndex: 1e21, pageSize: 10 } }],
    ['a page index whose offset overflows', { pagination: { pageIndex: 9.3e17, pageSize: 10 } }],
    ['a page size of 1e21', { pagination: { pageIndex: 2, pageSize: 1e21 } }],
  ]
  for (const key of keys)
    for (const [label, value] of WRONG_VALUES) out.push([`${key} as ${label}`, { [key]: value }])
  return out
}

let shop: TestShop

beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

describe('every registered action', () => {
  it('is known to the test', () => {
    expect(shop.app.registry.size).toBeGreaterThan(10)
  })

  it('answers hostile data with a numeric code and never a server error, signed in or not', async () => {
    const failures: string[] = []
    for (const action of shop.app.registry.values()) {
      for (const [label, data] of payloads(schemaKeys(action.schema))) {
        // a fresh token each time, so an action that signs out cannot hide the rest
        const { token } = await issueToken(shop.app.db, DEMO_SHOPPER_ID, shop.clock.now(), '127.0.0.1')
        for (const tok of [null, token]) {
          const res = await shop.app.inject({
            method: 'POST',
            url: '/router',
            headers: tok ? { 'x-zelvano-token': tok } : {},
            payload: { $url: action.name, data },
          })
          const who = tok ? 'signed in' : 'visitor'
          if (res.statusCode !== 200) {
            failures.push(`${action.name} / ${label} / ${who}: HTTP ${res.statusCode}`)
            continue
          }
          const body = res.json() as { code?: unknown; msg?: unknown }
          if (typeof body.code !== 'number' || typeof body.msg !== 'string')
            failures.push(`${action.name} / ${label} / ${who}: no envelope`)
          else if (body.code === Codes.SERVER_ERROR)
            failures.push(`${action.name} / ${label} / ${who}: server error`)
          if (action.auth === 'user' && !tok && body.code !== Codes.NEED_SIGN_IN)
            failures.push(`${action.name} / ${label}: answered a visitor`)
        }
      }
      // do not let a hook left set by hostile data disturb the next action
      await shop.call('test/faults.clear', {})
    }
    expect(failures).toEqual([])
  }, 120_000)

  it('the demo shop still works afterwards', async () => {
    expect((await shop.call('client/pub.getMchInfo')).code).toBe(0)
    expect((await shop.call('client/user.getMyInfo', {}, await shop.signIn())).code).toBe(0)
  })
})
