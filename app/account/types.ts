import type { incomingRequestShape, incomingSnapshotShape, providerProfileShape, Shape } from '@/backend/shapes'

/** The signed-in provider's profile, stored as the back end sends it. */
export interface ProviderProfile extends Shape<typeof providerProfileShape> {}

export type AccountStatus = 'approved' | 'document' | 'onboarding' | 'balance' | 'banned'

export interface IncomingRequest extends Shape<typeof incomingRequestShape> {}

/** The answer of the incoming-status endpoint. */
export interface IncomingSnapshot extends Shape<typeof incomingSnapshotShape> {}
