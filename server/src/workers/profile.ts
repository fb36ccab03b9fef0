/*
 * Reads and edits the worker's own profile. The two readers load the row through me and shape it
 * for the contract, while the setters check their input where needed and write through change.
 * Reads and writes both pick the row by ctx.workerId, so a worker reaches only their own.
 */
import type { WorkerProfile, WorkerSummary } from '@vavaduzi/contract/worker/profile'
import type { WorkerCtx } from '../http/route.ts'
import { Refusal } from '../http/refusal.ts'
import { pic } from '../catalog/present.ts'
import { unreadByChannel } from '../messages/repo.ts'
import { isOurUpload } from '../uploads/service.ts'
import { fmt } from '../time.ts'
import { cardOf } from '../money/payee.ts'

async function me(ctx: WorkerCtx) {
  const w = await ctx.db.selectFrom('workers').selectAll().where('id', '=', ctx.workerId).executeTakeFirst()
  if (!w) throw new Refusal('服务人员账号不可用')
  return w
}

export async function workerSummary(ctx: WorkerCtx): Promise<WorkerSummary> {
  const w = await me(ctx)
  // unread holds one count per channel, summed into msg below: 2 and 3 give 5.
  const [unread, card] = await Promise.all([unreadByChannel(ctx.db, { kind: 'worker', id: w.id }), cardOf(ctx.db, 'worker', w.id)])
  // until a card is stored the row offers to add it
  return { face: pic(ctx.settings.publicOrigin, w.avatar), uname: w.name, lev: w.level, utel: w.phone, rz: w.application_id !== null ? 1 : 0, has_card: card ? 1 : 0, msg: [...unread.values()].reduce((a, b) => a + b, 0) }
}

export async function workerProfile(ctx: WorkerCtx): Promise<WorkerProfile> {
  const w = await me(ctx)
  return { face: pic(ctx.settings.publicOrigin, w.avatar), uname: w.name, lev: w.level, utel: w.phone, regtime: fmt(w.created_at), info: w.intro, address: w.address }
}

/**
 * The columns the setters may write; those left out of an update keep their value.
 */
type Change = Partial<{ avatar: string; name: string; intro: string; address: string; latitude: string; longitude: string }>

async function change(ctx: WorkerCtx, set: Change) {
  await ctx.db.updateTable('workers').set({ ...set, updated_at: ctx.now().toISOString() }).where('id', '=', ctx.workerId).execute()
}

/** Only a picture this worker uploaded here may become the face. */
export async function setWorkerFace(ctx: WorkerCtx, face: string) {
  if (!(await isOurUpload(ctx.db, ctx.services.files, face, { kind: 'worker', id: ctx.workerId }))) throw new Refusal('请先上传头像图片')
  await change(ctx, { avatar: face })
}

export const setWorkerName = (ctx: WorkerCtx, name: string) => change(ctx, { name })
export const setWorkerIntro = (ctx: WorkerCtx, intro: string) => change(ctx, { intro })

export async function setWorkerAddress(ctx: WorkerCtx, p: { name: string; address: string; latitude: string; longitude: string }) {
  const lat = Number(p.latitude)
  const lng = Number(p.longitude)
  // Number gives NaN for text such as 'abc', which isFinite catches; the bounds themselves, 90 and
  // 180, are allowed.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Refusal('位置信息不正确')
  // The numbers are written back as text, so '30.50' is stored as '30.5'. trim drops the stray
  // space when the address or the name is empty.
  await change(ctx, { address: `${p.address} ${p.name}`.trim(), latitude: String(lat), longitude: String(lng) })
}
