import type { AccountTables, CoreTables } from '../auth/tables.ts'
import type { AddressTables } from '../addresses/tables.ts'
import type { ArticleTables } from '../articles/tables.ts'
import type { UploadTables } from '../uploads/tables.ts'
import type { MoneyTables } from '../money/tables.ts'
import type { PaymentTables } from '../payments/tables.ts'
import type { JobTables } from '../jobs/tables.ts'
import type { CatalogTables } from '../catalog/tables.ts'
import type { HomeTables } from '../home/tables.ts'
import type { ShopTables } from '../shops/tables.ts'
import type { ScheduleTables } from '../schedule/tables.ts'
import type { CouponTables } from '../coupons/tables.ts'
import type { OrderTables } from '../orders/tables.ts'
import type { AfterSalesOrderTables } from '../orders/after-sales-tables.ts'
import type { RefundTables } from '../refunds/tables.ts'
import type { MessageTables } from '../messages/tables.ts'
import type { AccountCentreTables } from '../centre/tables.ts'
import type { PointsTables } from '../points/tables.ts'
import type { WorkerTables } from '../workers/tables.ts'
import type { AgentTables } from '../agents/tables.ts'
<<<<<<< HEAD
import type { OperatorTables } from '../operators/tables.ts'
import type { PayoutTables } from '../refunds/payout-tables.ts'

/** All tables; each domain declares its own in its tables.ts. */
export interface Database extends CoreTables, AccountTables, AddressTables, ArticleTables, UploadTables, MoneyTables, PaymentTables, JobTables, CatalogTables, HomeTables, ShopTables, ScheduleTables, CouponTables, OrderTables, AfterSalesOrderTables, RefundTables, MessageTables, AccountCentreTables, PointsTables, WorkerTables, AgentTables, OperatorTables, PayoutTables {}
=======
import type { CardTables } from '../cards/tables.ts'
import type { InvoiceTables } from '../invoices/tables.ts'

/** All tables; each domain declares its own in its tables.ts. */
export interface Database extends CoreTables, AccountTables, AddressTables, ArticleTables, UploadTables, MoneyTables, PaymentTables, JobTables, CatalogTables, HomeTables, ShopTables, ScheduleTables, CouponTables, OrderTables, AfterSalesOrderTables, RefundTables, MessageTables, AccountCentreTables, PointsTables, WorkerTables, AgentTables, CardTables, InvoiceTables {}
>>>>>>> main
