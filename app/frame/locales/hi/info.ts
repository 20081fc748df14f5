// Texts of the info screens (menu, information pages) and of the notifications list.
export default {
  'Edit profile': 'प्रोफ़ाइल संपादित करें',
  Share: 'शेयर करें',
  Document: 'दस्तावेज़',
  'About Us': 'हमारे बारे में',
  "FAQ's": 'सामान्य प्रश्न',
  'Help / Support': 'मदद / सहायता',
  'How can we help you': 'हम आपकी कैसे मदद कर सकते हैं',
  'Help & suggestions like business, Is better with multiple partners Contact us any time any place':
    'मदद और सुझाव, जैसे व्यापार, कई साझेदारों के साथ बेहतर होता है। कभी भी, कहीं भी हमसे संपर्क करें',
  Call: 'कॉल करें',
  Website: 'वेबसाइट',
  'Your Referral id': 'आपकी रेफ़रल आईडी',
  'No Notification': 'कोई सूचना नहीं',
  'There is no announcement done till now': 'अब तक कोई घोषणा नहीं की गई है',
  // Emergency
  "Emergency": "आपातकाल",
  "Call the emergency number :number now?": "क्या अभी आपातकालीन नंबर :number पर कॉल करें?",
  "Call :number": ":number पर कॉल करें",
  "Share your position and the job reference?": "क्या अपनी लोकेशन और जॉब का संदर्भ साझा करें?",
  "Share your position?": "क्या अपनी लोकेशन साझा करें?",
  "Not now": "अभी नहीं",
  "I need help.": "मुझे मदद चाहिए।",
  "My position: :lat, :lng": "मेरी लोकेशन: :lat, :lng",
  "My position is not known.": "मेरी लोकेशन पता नहीं है।",
  "Job reference: :reference": "जॉब संदर्भ: :reference",
  "Share with": "इसके साथ साझा करें",
} as Record<string, string>
