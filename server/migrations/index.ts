// Every migration of the store, one line each; they run in id order at start.
import type { Migration } from '../core/db'
import { migration as core } from './001_core'
import { migration as catalogue } from './002_catalogue'
import { migration as goodsIndexes } from './003_goods_indexes'
import { migration as ledger } from './004_ledger'
import { migration as limits } from './005_limits'
import { migration as addresses } from './006_addresses'
import { migration as coupons } from './007_coupons'
import { migration as orders } from './008_orders'
import { migration as payments } from './009_payments'
import { migration as centre } from './010_centre'
import { migration as blindBoxes } from './011_blind_boxes'
import { migration as settings } from './013_settings'
import { migration as salesman } from './012_salesman'
import { migration as operatorLog } from './014_operator_log'
import { migration as jobs } from './015_jobs'
import { migration as intents } from './016_intents'
import { migration as refunds } from './017_refunds'
import { migration as staff } from './018_staff'
import { migration as paymentClose } from './019_payment_close'
import { migration as listIndexes } from './020_list_indexes'
import { migration as jobIndexes } from './021_job_indexes'
import { migration as checkoutIndexes } from './022_checkout_indexes'
import { migration as shopperSettleIndexes } from './023_shopper_settle_indexes'
import { migration as promoCounts } from './024_promo_counts'
import { migration as financeLists } from './026_finance_lists'
import { migration as orderAdminIndexes } from './025_order_admin_indexes'
import { migration as pgIndexColumns } from './027_pg_index_columns'
import { migration as redundantIndexes } from './028_redundant_indexes'

// one entry per line keeps additions easy to merge
// prettier-ignore
export const migrations: Migration[] = [
  core,
  catalogue,
  goodsIndexes,
  ledger,
  limits,
  addresses,
  coupons,
  orders,
  payments,
  centre,
  blindBoxes,
  settings,
  salesman,
  operatorLog,
  jobs,
  intents,
  refunds,
  staff,
  paymentClose,
  listIndexes,
  jobIndexes,
  checkoutIndexes,
  shopperSettleIndexes,
  promoCounts,
  orderAdminIndexes,
  financeLists,
  pgIndexColumns,
  redundantIndexes,
]
