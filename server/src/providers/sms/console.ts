import { SmsNotConfiguredError, type SmsProvider } from './provider.ts'

/**
 * Development only: prints the code on the server console instead of sending a message.
 * In production it refuses every send, so that a missing gateway never turns into codes in a log.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console'
  constructor(
    private readonly production: boolean,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(phone: string, code: string): Promise<void> {
    if (this.production) throw new SmsNotConfiguredError('no SMS gateway is configured (SMS_GATEWAY_URL) and the development provider is off in production')
    this.print(`[sms] login code for ${phone}: ${code} (development provider; set SMS_GATEWAY_URL to send real messages)`)
  }
}
