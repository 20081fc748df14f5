// Texts of the availability screens.
export default {
  // Location prompt
  Location: 'स्थान',
  Skip: 'छोड़ें',
  Continue: 'जारी रखें',
  "we collects location data to enable live tracking even when the app is closed or not in use, choose 'Continue' to allow all time access":
    "ऐप बंद होने या उपयोग में न होने पर भी लाइव ट्रैकिंग के लिए स्थान डेटा एकत्र करता है, हर समय पहुँच की अनुमति देने के लिए 'जारी रखें' चुनें",
  'You are currently offline!': 'आप ऑफ़लाइन हैं।',
  'Please go online to start accepting requests.': 'अनुरोध स्वीकार करना शुरू करने के लिए कृपया ऑनलाइन जाएँ।',
  'Thank you for making yourself available. As soon as a request comes through you will be notified. If you can attend quickly and it is a job you would like to do, then please accept the request.': 'उपलब्ध रहने के लिए धन्यवाद। जैसे ही कोई अनुरोध आएगा, आपको सूचित किया जाएगा। यदि आप जल्दी पहुँच सकते हैं और यह ऐसा काम है जो आप करना चाहेंगे, तो कृपया अनुरोध स्वीकार करें।',
  'it great to pick up more work in your spare time. If you are available to accept more work please remember to log is as often as possible.': 'खाली समय में और काम पाने का यह एक बढ़िया तरीका है। यदि आप और काम स्वीकार करने के लिए उपलब्ध हैं, तो कृपया जितनी बार हो सके ऑनलाइन आना याद रखें।',
  'It great way to pick up more work in your spare time. If you are available to accept more work please remember to log is as often as possible': 'खाली समय में और काम पाने का यह एक बढ़िया तरीका है। यदि आप और काम स्वीकार करने के लिए उपलब्ध हैं, तो कृपया जितनी बार हो सके ऑनलाइन आना याद रखें।',
  'It a great way to pick up more work in your spare time. If you are available to accept more work please remember to log is as often as possible': 'खाली समय में और काम पाने का यह एक बढ़िया तरीका है। यदि आप और काम स्वीकार करने के लिए उपलब्ध हैं, तो कृपया जितनी बार हो सके ऑनलाइन आना याद रखें।',
  'Requests Done': 'पूरे किए गए अनुरोध',
  'Total Earn': 'कुल कमाई',
  'Add balance': 'बैलेंस जोड़ें',
  'connect with admin': 'एडमिन से संपर्क करें',
  ':distance Km away from you': 'आपसे :distance किमी दूर',
  'Reconnecting…': 'फिर से जुड़ रहे हैं…',
  success: 'सफल',
  'Go Offline': 'ऑफ़लाइन जाएँ',
  'Go Online': 'ऑनलाइन जाएँ',
  ' Remain： ': ' शेष समय: ',
  'Location Required': 'लोकेशन ज़रूरी है',
  'This app needs your location, but does not have permission.\n\nOpen settings now?': 'इस ऐप को आपकी लोकेशन चाहिए, पर इसकी अनुमति नहीं है।\n\nअभी सेटिंग्स खोलें?',
  "This browser has blocked location for the app. Allow it in the browser's site settings (the symbol before the address), then choose 'Continue' again.": "इस ब्राउज़र ने ऐप के लिए लोकेशन रोक दी है। ब्राउज़र की साइट सेटिंग्स (पते से पहले वाला चिह्न) में इसकी अनुमति दें, फिर 'जारी रखें' दोबारा चुनें।",
} as Record<string, string>
