import type { SmsProvider } from '../src/providers/sms/index.ts'

/** An SMS provider for tests that keeps what it was asked to send. */
export function fakeSms(fail = false) {
  const sent: { phone: string; code: string }[] = []
  const provider: SmsProvider & { sent: typeof sent; codeFor(phone: string): string } = {
    name: 'fake',
    sent,
    async send(phone, code) {
      if (fail) throw new Error('gateway down')
      sent.push({ phone, code })
    },
    codeFor(phone) {
      const last = [...sent].reverse().find((s) => s.phone === phone)
      if (!last) throw new Error(`no code was sent to ${phone}`)
      return last.code
    },
  }
  return provider
}
