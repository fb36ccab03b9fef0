import type { Migration } from 'kysely'
import * as m001 from './001_core.ts'
import * as m010 from './010_catalog.ts'
import * as m011 from './011_home.ts'
import * as m020 from './020_accounts.ts'
import * as m021 from './021_addresses.ts'
import * as m022 from './022_articles.ts'
import * as m030 from './030_shops.ts'
import * as m031 from './031_schedule.ts'
import * as m032 from './032_coupons.ts'
import * as m033 from './033_orders.ts'
import * as m040 from './040_wallet.ts'
import * as m041 from './041_payments.ts'
import * as m042 from './042_jobs.ts'
import * as m050 from './050_after_sales.ts'
import * as m060 from './060_messages.ts'
import * as m061 from './061_account.ts'
import * as m080 from './080_ledger.ts'
import * as m070 from './070_dispatch.ts'
import * as m075 from './075_shop_console.ts'
import * as m076 from './076_shop_orders_index.ts'
import * as m090 from './090_cards.ts'
import * as m091 from './091_invoices.ts'
import * as m092 from './092_invoice_retry.ts'
import * as m095 from './095_operators.ts'
import * as m096 from './096_refund_payouts.ts'
import * as m097 from './097_card_refund_payouts.ts'
import * as m098 from './098_operator_search.ts'
import * as m099 from './099_platform_settings.ts'
import * as m100 from './100_lists.ts'
import * as m101 from './101_unpaid_repeat.ts'
import * as m102 from './102_upload_quota.ts'
import * as m103 from './103_content_version.ts'
import * as m110 from './110_operator_records.ts'
import * as m115 from './115_resettlement.ts'
import * as m116 from './116_refund_nothing_paid.ts'
import * as m117 from './117_later_rounds.ts'
import * as m120 from './120_withdrawal_desk.ts'
import * as m130 from './130_status_bound_indexes.ts'
import * as m131 from './131_refunds_by_order.ts'
import * as m140 from './140_on_behalf.ts'
import * as m141 from './141_numbers_and_devices.ts'
import * as m142 from './142_lookups_by_day.ts'
import * as m150 from './150_row_order.ts'
import * as m151 from './151_stored_files.ts'
import * as m160 from './160_worker_ratings.ts'
import * as m161 from './161_search.ts'
import * as m170 from './170_double_entry.ts'
import * as m171 from './171_payment_returns.ts'
import * as m172 from './172_invoice_reversal.ts'
import * as m180 from './180_order_log_voice.ts'
import * as m190 from './190_operator_login_guards.ts'
import * as m191 from './191_audit_chain.ts'
import * as m192 from './192_refund_second_approval.ts'
import * as m193 from './193_operator_notes.ts'
import * as m194 from './194_first_approvals.ts'
import * as m200 from './200_trust.ts'
import * as m210 from './210_customer_changes.ts'
import * as m211 from './211_my_workers_entry.ts'
import * as m212 from './212_live_events.ts'
import * as m220 from './220_daily_figure_parts.ts'
import * as m240 from './240_shop_lists.ts'
import * as m241 from './241_daily_figures.ts'
import * as m300 from './300_order_search_batches.ts'
import * as m315 from './315_shop_open_orders.ts'
import * as m320 from './320_fewer_order_indexes.ts'

/** Numbered migrations, applied in the order of their names. Each domain keeps its own number range. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '010_catalog': m010,
  '011_home': m011,
  '020_accounts': m020,
  '021_addresses': m021,
  '022_articles': m022,
  '030_shops': m030,
  '031_schedule': m031,
  '032_coupons': m032,
  '033_orders': m033,
  '040_wallet': m040,
  '041_payments': m041,
  '042_jobs': m042,
  '050_after_sales': m050,
  '060_messages': m060,
  '061_account': m061,
  '080_ledger': m080,
  '070_dispatch': m070,
  '075_shop_console': m075,
  '076_shop_orders_index': m076,
  '090_cards': m090,
  '091_invoices': m091,
  '092_invoice_retry': m092,
  '095_operators': m095,
  '096_refund_payouts': m096,
  '097_card_refund_payouts': m097,
  '098_operator_search': m098,
  '099_platform_settings': m099,
  '100_lists': m100,
  '101_unpaid_repeat': m101,
  '102_upload_quota': m102,
  '103_content_version': m103,
  '110_operator_records': m110,
  '115_resettlement': m115,
  '116_refund_nothing_paid': m116,
  '117_later_rounds': m117,
  '120_withdrawal_desk': m120,
  '130_status_bound_indexes': m130,
  '131_refunds_by_order': m131,
  '140_on_behalf': m140,
  '141_numbers_and_devices': m141,
  '142_lookups_by_day': m142,
  '150_row_order': m150,
  '151_stored_files': m151,
  '160_worker_ratings': m160,
  '161_search': m161,
  '170_double_entry': m170,
  '171_payment_returns': m171,
  '172_invoice_reversal': m172,
  '180_order_log_voice': m180,
  '190_operator_login_guards': m190,
  '191_audit_chain': m191,
  '192_refund_second_approval': m192,
  '193_operator_notes': m193,
  '194_first_approvals': m194,
  '200_trust': m200,
  '210_customer_changes': m210,
  '211_my_workers_entry': m211,
  '212_live_events': m212,
  '220_daily_figure_parts': m220,
  '240_shop_lists': m240,
  '241_daily_figures': m241,
  '300_order_search_batches': m300,
  '315_shop_open_orders': m315,
  '320_fewer_order_indexes': m320,
}
