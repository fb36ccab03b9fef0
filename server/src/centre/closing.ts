import type { Ctx } from '../http/route.ts'
import { LoginRequired, Refusal } from '../http/refusal.ts'
import { immediate } from '../db/immediate.ts'
import { revokeAll } from '../auth/tokens.ts'
import { walletBalanceFen } from '../money/wallet.ts'
import { addressesOf, removeAddress } from '../addresses/repo.ts'
import { workerOfUser, setWorkerStatus } from '../workers/repo.ts'
import { iso } from '../time.ts'
import * as repo from './repo.ts'
import { rememberNumber } from '../auth/numbers.ts'
import { loginSecret } from '../auth/secret.ts'

/**
 * Closes the customer's account. Every login ends (customer and worker tokens), the number is freed so
 * that logging in with it again starts a new, empty account, and name, avatar, WeChat binding and saved
 * addresses are cleared. Orders, ledgers and evaluations keep their rows for the shops' and the
 * platform's books. Refused while something of the customer's is still in motion.
 */
export async function closeAccount(ctx: Pick<Ctx, 'db' | 'now' | 'settings'>, userId: number): Promise<void> {
  const at = iso(ctx.now())
  await immediate(ctx.db, async (db) => {
    if (!(await repo.recordClosure(db, userId, at))) throw new LoginRequired()
    if ((await repo.openOrderCount(db, userId)) > 0) throw new Refusal('您还有进行中或售后中的订单，完成后才能注销账号')
    if ((await walletBalanceFen(db, userId)) > 0) throw new Refusal('您的储值卡还有余额，请联系客服处理后再注销账号')
    if (await repo.shopOwnedBy(db, userId)) throw new Refusal('您名下还有门店，请联系平台处理后再注销账号')
    // the list answers a bounded number at a time; removed ones leave it
    for (let batch = await addressesOf(db, userId); batch.length > 0; batch = await addressesOf(db, userId))
      for (const a of batch) await removeAddress(db, userId, a.id, at)
    const worker = await workerOfUser(db, userId)
    if (worker) {
      if (worker.status !== 'disabled') await setWorkerStatus(db, worker.id, 'disabled', at)
      await revokeAll(db, 'worker', worker.id)
    }
    // the number stays known, so that an account opened on it again is no new customer
    const phone = (await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone
    await rememberNumber(db, loginSecret(ctx.settings), phone, at)
    await repo.anonymiseUser(db, userId)
    await revokeAll(db, 'user', userId)
  })
}
