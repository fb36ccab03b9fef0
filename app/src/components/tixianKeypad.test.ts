/*
 * Tests the keypad twice: first the pure key rules, by feeding keys through `pressKey` and
 * `backspace`, then the mounted component with simulated touches. The rules decide what the amount
 * becomes and which toast a refused key brings; the component adds the confirm check, the "全部"
 * shortcut and the `submit` event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetApp, toastText } from '@/testing'
import { backspace, pressKey } from './tixianKeypad'
import TixianKeypad from './tixianKeypad.vue'

/**
 * Feeds the keys one by one, each on the amount the last one left, and gathers the toasts of
 * refused keys.
 */
function type(keys: string[]) {
  let amount = ''
  const toasts: string[] = []
  for (const k of keys) {
    const r = pressKey(amount, k)
    amount = r.amount
    if (r.toast) toasts.push(r.toast)
  }
  return { amount, toasts }
}

describe('withdrawal keypad rules', () => {
  // In '1.50' the point is third from the end, so a further key is refused with a toast. In '12.3'
  // it is not, so the second point is dropped silently and the 4 still lands, giving '12.34'.
  it.each([
    { keys: ['1', '.', '5', '0'], amount: '1.50', toasts: [] },
    { keys: ['1', '.', '5', '0', '9'], amount: '1.50', toasts: ['最多2位小数'] },
    // any key, a point too, is refused once two decimals are there
    { keys: ['1', '.', '5', '0', '.'], amount: '1.50', toasts: ['最多2位小数'] },
    { keys: ['.'], amount: '0.', toasts: [] },
    { keys: ['.', '.'], amount: '0.', toasts: [] },
    { keys: ['.', '5'], amount: '0.5', toasts: [] },
    { keys: ['0', '0', '7'], amount: '007', toasts: [] },
    { keys: ['1', '2', '.', '3', '.', '4'], amount: '12.34', toasts: [] },
  ])('$keys → $amount', ({ keys, amount, toasts }) => {
    expect(type(keys)).toEqual({ amount, toasts })
  })

  it('backspace after a leading point leaves the inserted 0', () => {
    // The point alone became '0.', and backspace takes off one character only.
    expect(backspace(type(['.']).amount)).toBe('0')
    expect(backspace('')).toBe('')
  })
})

describe('withdrawal keypad', () => {
  beforeEach(() => resetApp())
  afterEach(() => resetApp())

  // the keys answer touches, as on a phone
  async function press(w: ReturnType<typeof mount>, key: string) {
    // The confirm and delete keys are found by class, the others by their exact text.
    const el = key === 'confirm' ? w.find('.van-key--blue') : key === 'delete' ? w.find('.van-key--delete') : w.findAll('.van-key').find((k) => k.text() === key)!
    await el.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await el.trigger('touchend')
  }

  it('typed keys make the amount; confirm with nothing typed toasts and submits nothing; "全部" copies the balance', async () => {
    const w = mount(TixianKeypad, { props: { balance: '88.80' } })
    expect(w.find('.van-key--blue').text()).toBe('确定提现')
    await press(w, 'confirm')
    expect(toastText()).toBe('请输入金额')
    expect(w.emitted('submit')).toBeUndefined()
    // The amount runs '0.', '0.5', '0.50', and the last key is refused.
    for (const k of ['.', '5', '0', '1']) await press(w, k)
    expect(w.find('.field__amount').text()).toBe('0.50')
    expect(toastText()).toBe('最多2位小数')
    await press(w, 'delete')
    expect(w.find('.field__amount').text()).toBe('0.5')
    // The balance replaces the typed 0.5 instead of being appended to it.
    await w.find('.field__all').trigger('click')
    expect(w.find('.field__amount').text()).toBe('88.80')
    await press(w, 'confirm')
    expect(w.emitted('submit')).toEqual([['88.80']])
  })
})
