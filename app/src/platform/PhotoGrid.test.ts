/*
 * Mounts the photo grid with a stub upload client and checks what it sends and which address list
 * it reports. Files enter through the grid's own file input, the mock records the upload
 * arguments, and the newest "change" event gives the reported list. Each test starts from
 * addresses already in the model, so it also shows that existing photos survive.
 */
import { it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PhotoGrid from './PhotoGrid.vue'
import { flush } from '@/testing'

type Upload = (path: string, file: File, show: boolean, form: Record<string, string>) => Promise<unknown>

function grid(uploadFile: Upload, modelValue: string[] = []) {
  return mount(PhotoGrid, { props: { client: { uploadFile } as never, modelValue, limit: 9 } })
}

/** Picks photos through the grid's file input, as the user does. */
async function pick(w: ReturnType<typeof grid>, names: string[]) {
  const input = w.find('input[type="file"]')
  // A plain array cannot be assigned to an input's `files`, so an own property shadows it.
  Object.defineProperty(input.element, 'files', {
    configurable: true,
    value: names.map((n) => new File(['x'], n, { type: 'image/png' })),
  })
  await input.trigger('change')
  await flush()
  await new Promise((r) => setTimeout(r, 20))
  await flush()
}

const lastReport = (w: ReturnType<typeof grid>) => {
  // Emits are recorded as argument lists: the last entry is the newest event and [0] its first
  // argument, the address list.
  const all = w.emitted('change') as string[][][] | undefined
  return all?.[all.length - 1][0]
}

it('uploads each picked photo to "upload" with category msg and reports the addresses', async () => {
  const uploadFile = vi.fn<Upload>(async (_p, f) => ({ url: '/u/' + f.name, url2: '' }))
  const w = grid(uploadFile, ['/u/old.png'])
  await pick(w, ['a.png', 'b.png'])
  expect(uploadFile.mock.calls.map((c) => [c[0], c[1].name, c[3]])).toEqual([
    ['upload', 'a.png', { category: 'msg' }],
    ['upload', 'b.png', { category: 'msg' }],
  ])
  expect(lastReport(w)).toEqual(['/u/old.png', '/u/a.png', '/u/b.png'])
  expect(w.findAll('.van-uploader__preview')).toHaveLength(3)
})

it('a failed upload leaves the grid and is not reported', async () => {
  const uploadFile = vi.fn<Upload>(async () => Promise.reject('文件太大'))
  const w = grid(uploadFile, ['/u/old.png'])
  await pick(w, ['big.png'])
  expect(uploadFile).toHaveBeenCalledOnce()
  // A "change" event is still expected here; with none, lastReport would give undefined and fail.
  expect(lastReport(w)).toEqual(['/u/old.png'])
  expect(w.findAll('.van-uploader__preview')).toHaveLength(1)
})

it('removing a photo reports the rest', async () => {
  const w = grid(vi.fn<Upload>(), ['/u/1.png', '/u/2.png'])
  // find() takes the first match, so 1.png goes and 2.png stays.
  await w.find('.van-uploader__preview-delete').trigger('click')
  await flush()
  expect(lastReport(w)).toEqual(['/u/2.png'])
})
