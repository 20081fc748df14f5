export interface FormattedPage {
  value?: string
}

export interface FaqItem {
  id: number
  question: string
  answer: string
}

export interface FaqGroup {
  name: string
  faqs: FaqItem[]
}

/** Settings of the whole app that the back end supplies. */
export interface AppSettings {
  about?: FormattedPage
  privacy?: FormattedPage
  term?: FormattedPage
  faqs?: FaqGroup[]
  contact_number?: string
  whatsapp_number?: string
  android_app?: string
  languages?: string[]
  social_login?: boolean
  [member: string]: unknown
}
