/** Delivers a login code to a mobile number. Rejects when the message could not be handed over. */
export interface SmsProvider {
  readonly name: string
  send(phone: string, code: string): Promise<void>
}

/** A delivery that failed; the message is for the log and never contains the code or a key. */
export class SmsDeliveryError extends Error {}

/** No real gateway is configured where one is required. */
export class SmsNotConfiguredError extends SmsDeliveryError {}
