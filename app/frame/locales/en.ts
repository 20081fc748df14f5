// English is the source language: screens pass the English text itself as the key, so only
// dotted keys, language names and texts whose English wording differs from their key live here.
export default {
  login: 'Login',
  'app.provider.language.title': 'Choose the language of the app',
  'inputs.email': 'Email',
  mobile: 'Mobile',
  en: 'English',
  hi: 'Hindi',
  es: 'Spanish',
} as Record<string, string>
