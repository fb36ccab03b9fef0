import type { Route } from './http/route.ts'
import { accountRoutes } from './auth/ops.ts'
import { addressRoutes } from './addresses/ops.ts'
import { articleRoutes } from './articles/ops.ts'
import { catalogRoutes } from './catalog/ops.ts'
import { homeRoutes } from './home/ops.ts'
import { orderRoutes } from './orders/ops.ts'
import { paymentsRoutes } from './payments/ops.ts'
import { scheduleRoutes } from './schedule/ops.ts'
import { shopListRoutes } from './shops/ops.ts'
import { accountCentreRoutes } from './centre/ops.ts'
import { messageRoutes } from './messages/ops.ts'
import { customerOrderRoutes } from './orders/customer-ops.ts'
import { evaluationRoutes } from './evaluations/ops.ts'
import { refundRoutes } from './refunds/ops.ts'
import { workerRoutes } from './workers/ops.ts'

/** Every operation of the backend, by domain. */
export const routes: Route[] = [...accountRoutes, ...addressRoutes, ...articleRoutes, ...homeRoutes, ...catalogRoutes, ...scheduleRoutes, ...shopListRoutes, ...orderRoutes, ...paymentsRoutes, ...accountCentreRoutes, ...messageRoutes, ...customerOrderRoutes, ...evaluationRoutes, ...refundRoutes, ...workerRoutes]
