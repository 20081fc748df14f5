// English wording of the texts whose key reads differently, beyond the sign-in screen's (../en.ts).
export default {
  'app.provider.language.title': 'Choose the language of the app',
  'inputs.email': 'Email',
  mobile: 'Mobile',
  en: 'English',
  hi: 'Hindi',
  es: 'Spanish',
  // Account
  'login to continue': 'Please sign in to continue.',
  'Do you want to delete an account?': 'Do you want to delete your account?',
  "Are you sure you want to delete the account, enter the short reason for deletion (on performing this action all your personal data will be deleted and can't be recovered)":
    'Are you sure you want to delete your account? Enter a short reason. All your personal data will be deleted and cannot be recovered.',
  'enter reason': 'Enter a reason',
  'In order to use the :app platform you are required to upload the following documents':
    'To use the :app platform, please upload the following documents.',
  'Enter Your OTP': 'Enter your OTP',
  'Enter Your Name': 'Enter your name',
  'Enter Email': 'Enter your email',
  'Enter Referral (optional)': 'Referral code (optional)',
  'Enter Mobile no.': 'Enter your mobile number',
  ' I have read and agreed the ': ' I have read and agree to the ',
  "OTP don't match !!": 'The OTP does not match.',
  'Forgot Password': 'Forgot password',
  'My Profile': 'My profile',
  'Document Required': 'Required documents',
  'My Bookings': 'My bookings',
  Faq: 'FAQ',
  // Customer screens
  'Geocoder failed due to: :reason': 'The address could not be found: :reason',
  'Max 3 photos upload': 'Up to 3 photos',
  'Payment Type - Only Card': 'Payment: card only',
  // Availability
  "we collects location data to enable live tracking even when the app is closed or not in use, choose 'Continue' to allow all time access":
    "collects location data to enable live tracking, even when the app is closed or not in use. Choose 'Continue' to allow access at all times.",
  'You are currently offline!': 'You are offline.',
  'it great to pick up more work in your spare time. If you are available to accept more work please remember to log is as often as possible.':
    'It’s a great way to pick up more work in your spare time. If you are available for more work, please remember to go online as often as you can.',
  'It great way to pick up more work in your spare time. If you are available to accept more work please remember to log is as often as possible':
    'It’s a great way to pick up more work in your spare time. If you are available for more work, please remember to go online as often as you can.',
  'It a great way to pick up more work in your spare time. If you are available to accept more work please remember to log is as often as possible':
    'It’s a great way to pick up more work in your spare time. If you are available for more work, please remember to go online as often as you can.',
  'Requests Done': 'Requests done',
  'Total Earn': 'Total earned',
  ':distance Km away from you': ':distance km away from you',
  success: 'Done',
  ' Remain： ': ' Time left: ',
  'Location Required': 'Location required',
  // Menu, information and notifications
  "FAQ's": 'FAQs',
  'How can we help you': 'How can we help you?',
  'Help & suggestions like business, Is better with multiple partners Contact us any time any place':
    'Questions, suggestions or business ideas? Contact us any time, from anywhere.',
  'Your Referral id': 'Your referral ID',
  'No Notification': 'No notifications',
  'There is no announcement done till now': 'There are no announcements yet.',
  'Request have been Cancelled, kindly try again in some time': 'The customer has cancelled the request.',
  // Jobs
  location: 'Location',
  description: 'Description',
  'Image & description': 'Images and description',
  'How would you Rate service Experience ? ': 'How would you rate the service? ',
  'Request Id': 'Request ID',
  'Schedule Time': 'Scheduled time',
  'Start Time': 'Start time',
  'Finish Time': 'Finish time',
  'Service Fare': 'Service fare',
  'Peak time Fare': 'Peak-time fare',
  'Dispatch Charge': 'Delivery charge',
  'Payment Mode': 'Payment method',
  'Enter qty': 'Enter quantity',
  ' description': ' Description',
  ' rate': ' Rate',
  ' qty': ' Quantity',
  ' amount': ' Amount',
  'Item Invoice': 'Item invoice',
  'No ongoing Request': 'No ongoing requests',
  'Currently you don’t have any ongoing request. Place and track your requests from here.':
    'You don’t have any ongoing requests right now. They will appear here.',
  // The tab holds every completed job, not only this month's.
  'No Completed Request this month': 'No completed requests',
  'Currently you don’t have any history. Place and track your requests from here.':
    'You haven’t completed any requests yet. They will appear here.',
  'No upcoming Request': 'No upcoming requests',
  'Currently you don’t have any upcoming request. Place and track your requests from here.':
    'You don’t have any upcoming requests right now. They will appear here.',
  'Check addons': 'Add-ons',
  'Type a message...': 'Type a message…',
  // Wallet and revenue
  'add balance to use wallet in request': 'Add balance to use your wallet for requests.',
  Earn: 'Earned',
  'Time/Day': 'Time / day',
  earn: 'Earned',
  day: 'Day',
  'Revenue Target': 'Revenue target',
} as Record<string, string>
