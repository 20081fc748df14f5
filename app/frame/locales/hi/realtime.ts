// Texts of the realtime screens.
export default {
  'Request have been Cancelled, kindly try again in some time': 'ग्राहक ने अनुरोध रद्द कर दिया है।',
  // Notification channels, as the phone's settings list them
  "Job offers": "जॉब ऑफ़र",
  "New job requests, with the alert tone": "नए जॉब अनुरोध, अलर्ट टोन के साथ",
  "Other notices": "अन्य सूचनाएँ",
  "Chat messages and job updates, without the tone": "चैट संदेश और जॉब की जानकारी, टोन के बिना",
} as Record<string, string>
