// English is the source language: screens pass the English text itself as the key, so only dotted
// keys, language names and texts whose English wording differs from their key have an entry. This
// part comes with the first screen and holds only what the sign-in screen needs; the rest is in
// ./en/, fetched like the other languages.
export default {
  login: 'Login',
  'Login to your account': 'Log in to your account',
  'Welcome to Service first largest professional services app, Sign in and discover great amount of door step services':
    'Welcome to the largest professional services app. Sign in and find door-step jobs near you.',
  'Enter Email/Mobile no': 'Email or mobile number',
  'Enter Password': 'Enter your password',
  'Do not have an account?': 'Don’t have an account?',
} as Record<string, string>
