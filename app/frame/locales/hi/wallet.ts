// Texts of the wallet, revenue and card screens and of the browser's payment sheet.
export default {
  "It's quick, safe and secure": 'यह तेज़, सुरक्षित और भरोसेमंद है',
  Amount: 'राशि',
  'add balance to use wallet in request': 'अनुरोधों के लिए वॉलेट का उपयोग करने हेतु बैलेंस जोड़ें।',
  'Add Amount': 'राशि जोड़ें',
  ID: 'आईडी',
  Earn: 'कमाई',
  'Time/Day': 'समय / दिन',
  earn: 'कमाई',
  day: 'दिन',
  'Revenue Target': 'कमाई का लक्ष्य',
  Total: 'कुल',
  'Earnings per day': 'प्रति दिन की कमाई',
  Day: 'दिन',
  'Saved cards will be listed here. Top-ups are paid by card from the wallet.':
    'सहेजे गए कार्ड यहाँ दिखेंगे। वॉलेट में पैसे कार्ड से वॉलेट स्क्रीन पर जोड़े जाते हैं।',
  'Pay by card': 'कार्ड से भुगतान करें',
  Pay: 'भुगतान करें',
  'The payment did not go through.': 'भुगतान पूरा नहीं हुआ।',
  'The payment order could not be read.': 'भुगतान का ऑर्डर पढ़ा नहीं जा सका।',
  'Online payment is not available.': 'ऑनलाइन भुगतान उपलब्ध नहीं है।',
} as Record<string, string>
