import { WorkerClient } from './api-client'

/** The worker client: worker-console screens; always the worker namespace and token. */
export const worker = new WorkerClient()
