import { UserClient } from './api-client'

/** The user client: customer, agent and shop screens. Its namespace follows the stored identity. */
export const user = new UserClient()
