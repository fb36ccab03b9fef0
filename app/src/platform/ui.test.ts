/*
 * Drives the real Vant widgets in the document and reads the result back from the DOM. Widgets
 * render asynchronously, so each case flushes between opening one and looking at it. Dialog
 * promises are kept unawaited at first, because they settle only once a button or entry is
 * pressed.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { showToast, showLoading, hideLoading, hideToast, showModal, showActionSheet } from './ui'
import { flush, toastText, loadingShown, dialogShown, pressDialog } from '@/testing'

beforeEach(async () => {
  // The record of what is showing lives at module level in ui.ts, so it would carry over from one
  // case to the next.
  hideToast()
  await flush()
})

describe('toast and loading are one widget', () => {
  it('a toast takes the place of the loading indicator, and hiding the loading leaves the toast', async () => {
    showLoading({ title: '请稍候...', mask: true })
    await flush()
    expect(loadingShown()).toBe(true)
    showToast({ title: '库存不足' })
    await flush()
    expect(loadingShown()).toBe(false)
    // Does nothing here: the toast has already changed the state from 'loading' to 'toast', and
    // hideLoading returns early.
    hideLoading()
    await flush()
    expect(toastText()).toBe('库存不足')
  })

  it('hideLoading hides the loading indicator', async () => {
    showLoading({ title: '抢单中...' })
    await flush()
    expect(toastText()).toBe('抢单中...')
    hideLoading()
    await flush()
    expect(loadingShown()).toBe(false)
  })
})

describe('dialogs', () => {
  it('showModal resolves with confirm or cancel', async () => {
    const p = showModal({ title: '是否确认提交？', content: '提交后将不可修改', confirmText: '确认' })
    await flush()
    expect(dialogShown()).toEqual({ title: '是否确认提交？', message: '提交后将不可修改', buttons: ['取消', '确认'] })
    await pressDialog('取消')
    await expect(p).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('an editable modal returns the typed text', async () => {
    const p = showModal({ title: '备注', editable: true, placeholderText: '请输入' })
    await flush()
    const input = document.querySelector('.prompt-field input') as HTMLInputElement
    expect(input.placeholder).toBe('请输入')
    input.value = '门口放着'
    // Assigning value from script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input.dispatchEvent(new Event('input'))
    await flush()
    await pressDialog('确定')
    await expect(p).resolves.toEqual({ confirm: true, cancel: false, content: '门口放着' })
  })

  it('the action sheet answers the tapped entry and rejects when dismissed', async () => {
    const chosen = showActionSheet({ alertText: '是否确认退出？', itemList: ['确定'] })
    await flush()
    const sheet = Array.from(document.querySelectorAll('.van-action-sheet')).pop() as HTMLElement
    expect(sheet.textContent).toContain('是否确认退出？')
    ;(sheet.querySelector('.van-action-sheet__item') as HTMLElement).click()
    await expect(chosen).resolves.toEqual({ tapIndex: 0 })

    const dismissed = showActionSheet({ itemList: ['拍照', '相册'] })
    await flush()
    // An answered sheet stays on the body for 300 ms for its closing animation, so the first one
    // may still be present; the last match is the new one.
    const next = Array.from(document.querySelectorAll('.van-action-sheet')).pop() as HTMLElement
    ;(next.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
