// Texts of the info screens (menu, information pages) and of the notifications list.
export default {
  'Edit profile': 'प्रोफ़ाइल संपादित करें',
  Share: 'शेयर करें',
  Document: 'दस्तावेज़',
  'About Us': 'हमारे बारे में',
  "FAQ's": 'सामान्य प्रश्न',
  'Help / Support': 'मदद / सहायता',
  'How can we help you': 'हम आपकी कैसे मदद कर सकते हैं?',
  'Help & suggestions like business, Is better with multiple partners Contact us any time any place':
    'सवाल, सुझाव या व्यापार के विचार? कभी भी, कहीं से भी हमसे संपर्क करें।',
  Call: 'कॉल करें',
  Website: 'वेबसाइट',
  'Your Referral id': 'आपकी रेफ़रल आईडी',
  'No Notification': 'कोई सूचना नहीं',
  'There is no announcement done till now': 'अभी तक कोई घोषणा नहीं है।',
  Appearance: 'रूप',
  'As the phone': 'फ़ोन के अनुसार',
  Light: 'हल्का',
  Dark: 'गहरा',
} as Record<string, string>
