// Two delivery addresses of the demo shopper, the newer one its default.
import type { Db } from '../core/db'
import { addresses, formattedAddress, type AddressDoc } from '../core/addresses'
import { DEMO_SHOPPER_ID } from './core'
import type { SeedContext } from './types'

const HOUR_MS = 3600 * 1000

/**
 * Fixed ids, so other code can refer to these two addresses and seeding again writes to the same
 * ones.
 */
export const DEMO_ADDRESS_IDS = { home: 'demo-address-home', office: 'demo-address-office' } as const

/**
 * The row type leaves out formatted_address, which is worked out from the position at the moment
 * of writing, so the two cannot disagree.
 */
export async function seedAddresses(db: Db, ctx: SeedContext): Promise<void> {
  // The office was added two hours before the seed time and the home one hour before. Only one row
  // may have is_default set, as a shopper has a single default.
  const rows: Omit<AddressDoc, 'formatted_address'>[] = [
    {
      _id: DEMO_ADDRESS_IDS.office,
      user_id: DEMO_SHOPPER_ID,
      name: '李小明',
      mobile: '13800138000',
      position: {
        latitude: 31.1882,
        longitude: 121.4365,
        province: '上海市',
        city: '上海市',
        district: '徐汇区',
        name: '徐汇区',
        address: '漕溪北路88号 12楼',
      },
      alias: '',
      is_default: false,
      _add_time: ctx.now - 2 * HOUR_MS,
    },
    {
      _id: DEMO_ADDRESS_IDS.home,
      user_id: DEMO_SHOPPER_ID,
      name: '李小明',
      mobile: '13800138000',
      position: {
        latitude: 30.2799,
        longitude: 120.1302,
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        name: '西湖区',
        address: '文三路100号 3幢502室',
      },
      alias: '',
      is_default: true,
      _add_time: ctx.now - HOUR_MS,
    },
  ]
  // The rows are written one after the other, the older first.
  for (const row of rows)
    await addresses(db).replace({ ...row, formatted_address: formattedAddress(row.position) })
}
