import type { OperationModule } from './registry.ts'
import config from './config.ts'
import archives from './archives.ts'

/** The operation modules of the server, one per area of the contract. */
export const OPERATION_MODULES: readonly OperationModule[] = [config, archives]
