import type { earningsSummaryShape, earningsTargetShape, Shape } from './shapes'

/** Requests done and total earned, for the home screen's offline box. */
export interface EarningsSummary extends Shape<typeof earningsSummaryShape> {}

/** Progress against the earnings target set by the back end. */
export interface EarningsTarget extends Shape<typeof earningsTargetShape> {}
