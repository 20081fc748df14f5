import type { appSettingsShape, faqGroupShape, faqItemShape, formattedPageShape, Shape } from './shapes'

export interface FormattedPage extends Shape<typeof formattedPageShape> {}

export interface FaqItem extends Shape<typeof faqItemShape> {}

export interface FaqGroup extends Shape<typeof faqGroupShape> {}

/** Settings of the whole app that the back end supplies. */
export interface AppSettings extends Shape<typeof appSettingsShape> {}
