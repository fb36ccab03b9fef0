/*
 * Binds the address operations to the service, all of them requiring a logged-in user. The owner's
 * id comes from the request context and never from the input, so an id sent by the client is only
 * ever looked up among the caller's own addresses.
 */
import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { reply } from '../http/refusal.ts'
import { addAddress, deleteAddress, listAddresses, ownAddress, setDefaultAddress } from './service.ts'

export const addressRoutes: Route[] = [
  route(userOps, 'address/add', { auth: 'user' }, async (input, ctx) => reply({ id: await addAddress(ctx.db, ctx.userId, input, ctx.now()) }, '保存成功')),
  route(userOps, 'address/index', { auth: 'user' }, (_input, ctx) => listAddresses(ctx.db, ctx.userId)),
  route(userOps, 'address/detail', { auth: 'user' }, (input, ctx) => ownAddress(ctx.db, ctx.userId, input.id)),
  route(userOps, 'address/set_default', { auth: 'user' }, async (input, ctx) => {
    // Awaited before replying, so a refusal replaces the success message.
    await setDefaultAddress(ctx.db, ctx.userId, input.id)
    return reply(null, '已设为默认地址')
  }),
  route(userOps, 'address/del', { auth: 'user' }, async (input, ctx) => {
    await deleteAddress(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(null, '删除成功')
  }),
]
