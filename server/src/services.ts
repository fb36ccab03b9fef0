import type { Settings } from './config.ts'
import { LocalFileStore, type FileStore } from './uploads/store.ts'

/** Outside services the operations use; tests replace any of them. */
export interface Services {
  files: FileStore
}

export function createServices(settings: Settings, overrides: Partial<Services> = {}): Services {
  return {
    files: overrides.files ?? new LocalFileStore(settings.dataDir, settings.publicOrigin),
    ...overrides,
  }
}
