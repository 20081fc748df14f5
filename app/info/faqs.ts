import { recordsOf, textOf } from '@/backend/records'
import type { FaqGroup } from '@/backend/settings-types'

/** FAQ groups as a screen can draw them: record groups of record items; texts of another kind are absent. */
export function faqGroupsOf(value: unknown): FaqGroup[] {
  return recordsOf(value).map((group) => ({
    name: textOf(group.name) ?? '',
    faqs: recordsOf(group.faqs).map((item) => ({
      id: item.id as FaqGroup['faqs'][number]['id'],
      question: textOf(item.question) ?? '',
      answer: textOf(item.answer) ?? '',
    })),
  }))
}
