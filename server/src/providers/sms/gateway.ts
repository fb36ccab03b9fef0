import { SmsDeliveryError, type SmsProvider } from './provider.ts'

export interface GatewayConfig {
  url: string
  apiKey: string
  sign: string
  template: string
  timeoutMs?: number
}

/**
 * A generic JSON SMS gateway: one POST per message with the key as a bearer token.
 * Success is an HTTP 2xx answer whose JSON body, when there is one, does not report an error
 * (`code` other than 0/"0"/"OK", or `success`/`ok` false).
 */
export class GatewaySmsProvider implements SmsProvider {
  readonly name = 'gateway'
  constructor(
    private readonly cfg: GatewayConfig,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    let res: Response
    try {
      res = await this.fetchImpl(this.cfg.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.cfg.apiKey}` },
        body: JSON.stringify({ phone, sign: this.cfg.sign, template: this.cfg.template, params: { code } }),
        signal: AbortSignal.timeout(this.cfg.timeoutMs ?? 8000),
      })
    } catch (e) {
      throw new SmsDeliveryError(`SMS gateway unreachable: ${(e as Error).name}`)
    }
    const text = await res.text().catch(() => '')
    if (!res.ok) throw new SmsDeliveryError(`SMS gateway answered HTTP ${res.status}`)
    let body: unknown = null
    try {
      body = text ? JSON.parse(text) : null
    } catch {
      body = null
    }
    if (body && typeof body === 'object') {
      const b = body as Record<string, unknown>
      const badCode = 'code' in b && b.code !== 0 && b.code !== '0' && b.code !== 'OK' && b.code !== 'ok'
      if (badCode || b.success === false || b.ok === false) {
        throw new SmsDeliveryError(`SMS gateway refused the message (code ${String(b.code ?? '')})`.slice(0, 200))
      }
    }
  }
}
