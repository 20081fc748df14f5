import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { useLoading } from '@/frame/loading'
import { clearAtSessionEnd } from '@/frame/session-end'
import * as api from '@/backend/endpoints'
import { deliver } from '@/backend/outbox'
import { recordsOf } from '@/backend/records'
import type { Picture } from '@/platform/camera'

/** The file a document photo is sent as: named after the document, typed by the picture's format. */
export function documentFile(document: Pick<api.RequiredDocument, 'name'>, picture: Picture): File {
  const binary = atob(picture.base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new File([bytes], `${document.name}.${picture.format}`, { type: `image/${picture.format}` })
}

/** The documents the back end requires, with the provider's upload for each. */
export const useDocuments = defineStore(
  'documents',
  () => {
    const documents = ref<api.RequiredDocument[]>([])
    // A list saved by an older run may still hold entries of the wrong kind.
    const getDocuments = computed(() => recordsOf<api.RequiredDocument>(documents.value))

    /** True once the list has come; a failure keeps the one held. */
    async function fetch(): Promise<boolean> {
      try {
        const answer = await api.fetchDocuments()
        // A restore still running would put the older saved list back over this answer.
        await useDocuments().restored
        documents.value = recordsOf(answer?.documents)
        return true
      } catch (failure) {
        errorResponse(failure)
        return false
      }
    }

    async function upload(form: FormData): Promise<void> {
      const loading = useLoading()
      loading.show()
      try {
        const answer = await deliver<{ documents?: unknown }>(api.storeDocument(form))
        loading.hide()
        await useDocuments().restored
        if (Array.isArray(answer?.documents)) documents.value = recordsOf(answer.documents)
      } catch (failure) {
        errorResponse(failure)
      } finally {
        loading.hide()
      }
    }

    return { documents, getDocuments, fetch, upload }
  },
  { persist: { enabled: true } },
)

clearAtSessionEnd(useDocuments)
