import { UserClient } from './api-client'

/** The user client: customer, agent and shop screens. Its namespace follows the stored identity. */
export const user = new UserClient()

/** Settles a sandbox payment (development only) through the user client: what the payment sheet calls. */
export const confirmSandboxPayment = (prepayId: string) => user.post('pay/sandbox_confirm', { prepay_id: prepayId }, false)
