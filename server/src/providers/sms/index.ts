/*
 * Chooses how login codes are sent. The gateway URL alone decides: without it creation still
 * succeeds, even in production, and the console provider then rejects each send. No timeout is
 * passed, so the gateway's default of 8 seconds applies.
 */
import type { Settings } from '../../config.ts'
import { ConsoleSmsProvider } from './console.ts'
import { GatewaySmsProvider } from './gateway.ts'
import type { SmsProvider } from './provider.ts'

export type { SmsProvider } from './provider.ts'
export { SmsDeliveryError, SmsNotConfiguredError } from './provider.ts'

/** The gateway when one is configured, otherwise the development console provider. */
export function createSmsProvider(settings: Settings): SmsProvider {
  if (settings.smsGatewayUrl) {
    return new GatewaySmsProvider({
      url: settings.smsGatewayUrl,
      apiKey: settings.smsApiKey,
      sign: settings.smsSign,
      template: settings.smsTemplate,
    })
  }
  return new ConsoleSmsProvider(settings.production)
}
