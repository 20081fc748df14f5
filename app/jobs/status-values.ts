// Kept free of app imports: the back-end checker reads these values under plain Node.
export const JOB_STATUSES = [
  'SETUP',
  'SEARCHING',
  'ACCEPTED',
  'STARTED',
  'ARRIVED',
  'PICKEDUP',
  'DROPPED',
  'COMPLETED',
  'CANCELLED',
  'SCHEDULED',
] as const
export type JobStatus = (typeof JOB_STATUSES)[number]
