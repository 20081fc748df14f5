// Texts of the account screens.
export default {
  Name: 'नाम',
  Email: 'ईमेल',
  Mobile: 'मोबाइल',
  Password: 'पासवर्ड',
  'Confirm Password': 'पासवर्ड की पुष्टि करें',
  Forgot: 'भूल गए',
  OTP: 'ओटीपी',
  'Change password': 'पासवर्ड बदलें',
  Update: 'अपडेट करें',
  'Change picture': 'तस्वीर बदलें',
  'Do you want to delete an account?': 'क्या आप खाता हटाना चाहते हैं?',
  Delete: 'हटाएँ',
  "Are you sure you want to delete the account, enter the short reason for deletion (on performing this action all your personal data will be deleted and can't be recovered)":
    'क्या आप वाकई खाता हटाना चाहते हैं? हटाने का छोटा कारण लिखें (यह करने पर आपका सारा निजी डेटा हटा दिया जाएगा और वापस नहीं मिल सकेगा)',
  'enter reason': 'कारण लिखें',
  'The server sent no sign-in token.': 'सर्वर ने साइन-इन टोकन नहीं भेजा।',
  'The device could not be identified; please try again.': 'डिवाइस की पहचान नहीं हो सकी; कृपया फिर से प्रयास करें।',
  Uploaded: 'अपलोड हो गया',
  'Not uploaded': 'अपलोड नहीं हुआ',
  'Your password has been changed. Please sign in with the new password.': 'आपका पासवर्ड बदल दिया गया है। कृपया नए पासवर्ड से साइन इन करें।',
} as Record<string, string>
