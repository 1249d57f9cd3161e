// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActionResult } from '../../protocol/common'
import { DEMO_MOBILE } from '../seed/core'
import { testShop, type TestShop } from '../testing'
import { parseCommand, runStep } from './merchant'
import { latestOperatorActions, operatorLog, recordOperatorAction } from './operator-log'

/**
 * One shop serves every test here, so log entries carry over from test to test; those that count
 * entries or read them by position either clear the log first or look only at the newest.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const db = () => shop.app.db
const run = (step: string, args: string[]) => shop.call('test/merchant.run', { step, args })

describe('the operator log of console steps', () => {
  it('records who ran what on which target, when and how it ended, newest first', async () => {
    // Only the entries go; the counter behind `seq` lives in another collection and keeps rising.
    await operatorLog(db()).removeWhere({})
    expect((await run('credit', [DEMO_MOBILE, 'balance', '1.00', 'op-ref-1'])).code).toBe(0)
    // Eight whole digits fit parseAmount's limit of nine, so this refusal does not come from the
    // amount's format.
    const refused = await run('debit', [DEMO_MOBILE, 'points', '99999999.00', 'op-ref-2'])
    expect(refused.code).not.toBe(0)
    // The phone number is looked up inside the step, after the entry is started, so even an
    // unknown shopper leaves a refused entry.
    expect((await run('credit', ['13000000000', 'balance', '1.00'])).code).toBe(400)

    const [unknown, debit, credit] = await latestOperatorActions(db(), 10)
    expect(credit).toMatchObject({
      by: 'test',
      action: 'credit',
      target: DEMO_MOBILE,
      args: [DEMO_MOBILE, 'balance', '1.00', 'op-ref-1'],
      at: shop.clock.now(),
      result: 'ok',
      message: '',
    })
    expect(debit).toMatchObject({ action: 'debit', result: 'refused', message: refused.msg })
    expect(unknown).toMatchObject({ target: '13000000000', result: 'refused' })
    expect(unknown!.message).toMatch(/no shopper/)
  })

  it('lists the latest entries as the operator-log step, which is not logged itself', async () => {
    await operatorLog(db()).removeWhere({})
    // Each run needs its own reference, because a repeated one would not post again.
    for (const ref of ['a', 'b', 'c']) await run('credit', [DEMO_MOBILE, 'energy', '0.01', `op-list-${ref}`])
    const listed = await shop.call<ActionResult & { result: { args: string[] }[] }>('test/merchant.run', {
      step: 'operator-log',
      args: ['2'],
    })
    expect(listed.result.map((e) => e.args[3])).toEqual(['op-list-c', 'op-list-b'])
    expect(await operatorLog(db()).count()).toBe(3)
    // '0' and '201' pass the digit pattern and fail the 1 to 200 range; 'x' fails the pattern
    // itself.
    for (const bad of ['0', '201', 'x'])
      expect([bad, (await run('operator-log', [bad])).code]).toEqual([bad, 400])
  })

  it('takes the operator from the caller, refuses a run without a name, and is open to other callers', async () => {
    // The name is checked before the entry is started, so this run leaves nothing in the log.
    await expect(runStep(db(), 'audit', [], { now: 1, by: '' })).rejects.toThrow(/not a name/)
    await runStep(db(), 'audit', [], { now: 2, by: 'alice' })
    const done = await recordOperatorAction(db(), {
      by: 'back-office',
      action: 'goods.create',
      target: 'g900',
      at: 3,
      result: 'refused',
      message: '库存不能为负',
    })
    // Order follows `seq`, not `at`, so the tiny times 2 and 3 still come out newest.
    const [last, before] = await latestOperatorActions(db(), 2)
    expect(last).toEqual(done)
    expect([before?.by, before?.action, before?.result]).toEqual(['alice', 'audit', 'ok'])
  })
})

describe('the console words', () => {
  // A string as the second item is the expected refusal. In the first row parsing stops at
  // 'credit', so the later '--by' stays a plain word.
  it.each<[string[], ReturnType<typeof parseCommand>]>([
    [['--by', 'alice', 'credit', '138', '--by'], { by: 'alice', words: ['credit', '138', '--by'] }],
    [['--by=王小明', 'audit'], { by: '王小明', words: ['audit'] }],
    [['audit'], { by: null, words: ['audit'] }],
    [['--by'], '--by needs a name'],
    [['--by', '--reset', 'audit'], '--by needs a name'],
    [['--by=a b', 'audit'], '--by a b: a name is 1 to 64 letters, digits or . _ @ -'],
    [['--as', 'x', 'audit'], 'unknown option --as'],
  ])('%j', (argv, want) => {
    expect(parseCommand(argv)).toEqual(want)
  })
})
