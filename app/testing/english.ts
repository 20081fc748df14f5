// Screens speak the whole English wording from the first test on, as a signed-in app does.
import { setLanguage } from '@/frame/i18n'

await setLanguage('en')
