import { errorResponse } from '@/frame/base'
import { alertBox } from '@/frame/dialogs'
import { pictureProblem } from '@/account/picture'
import * as api from '@/backend/trips'
import { deliver } from '@/backend/outbox'
import { useBookings } from './booking'

export type WorkPhoto = 'before_image' | 'after_image'

/**
 * Sends a before or after photo of the job and reloads the job, so its picker shows the new photo.
 * A refused file raises an alert and sends nothing. Uploads are not guarded: each file picked goes.
 */
export async function uploadWorkPhoto(jobId: number | string, field: WorkPhoto, file: File): Promise<void> {
  const problem = pictureProblem(file)
  if (problem) {
    await alertBox(problem)
    return
  }
  const form = new FormData()
  form.append('status', 'IMAGE')
  form.append(field, file)
  try {
    await deliver(api.uploadTripImage(jobId, form))
  } catch (failure) {
    errorResponse(failure)
    return
  }
  await useBookings().flowBooking(jobId)
}
