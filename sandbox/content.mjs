// Texts the back end supplies: app settings per variant, referral text and
// account status messages. The "hostile" variant carries markup that a
// careless renderer would execute; the app must show only the bold text.

// The last four break one thing each that the app relies on, for the back-end checker's tests.
export const VARIANTS = ['default', 'social', 'hostile', 'renamed-member', 'wrong-kind', 'no-capacitor-cors', 'foreign-secret'];
/**
 * appSettings hands out a copy, so a caller that changes its list leaves this one intact.
 */
export const LANGUAGES = ['en', 'hi', 'es'];

/**
 * Every payload sets the same window.__xss flag, so one value tells whether any of them ran. Each
 * sits in a paragraph of its own beside bold text, which shows whether harmless markup survived
 * next to it.
 */
const HOSTILE = [
  '<img src=x onerror="window.__xss=1"> <b>Bold text</b>',
  '<svg onload="window.__xss=1"></svg> <b>Bold text</b>',
  '<a href="javascript:window.__xss=1">link</a> <b>Bold text</b>',
  '<iframe src="javascript:window.__xss=1"></iframe> <b>Bold text</b>',
  '<script>window.__xss=1</script> <b>Bold text</b>',
].map((line) => `<p>${line}</p>`).join('');

/**
 * Appends the payloads after the ordinary text, so a screen still has its normal content to show
 * in this variant.
 */
const hostile = (html) => `${html}${HOSTILE}`;

const ABOUT =
  '<h3>About Varnelo</h3>' +
  '<p>Varnelo connects customers with <b>trusted local partners</b> for services, rides, rentals and deliveries.</p>' +
  '<ul><li>Choose when you work</li><li>Get paid for every completed job</li><li>Support that answers</li></ul>';

const PRIVACY =
  '<h3>Privacy Policy</h3>' +
  '<p>We collect your <b>name, contact details and position</b> only to match you with jobs.</p>' +
  '<ol><li>Your position is shared with a customer only during a job.</li><li>You can delete your account at any time.</li></ol>';

/**
 * The value is HTML, so the ampersand in the heading is written as an entity.
 */
const TERM =
  '<h3>Terms &amp; Conditions</h3>' +
  '<p>By using the partner app you agree to keep your <b>documents up to date</b> and to treat every customer with courtesy.</p>' +
  '<ul><li>Fares are set by the marketplace.</li><li>Payouts follow each completed job.</li></ul>';

/**
 * Ids run on across the groups, 1 to 5, so a question can be identified without its group.
 */
const FAQS = [
  {
    name: 'General',
    faqs: [
      { id: 1, question: 'How do I get approved?', answer: 'Upload every required document; our team reviews them within two working days.' },
      { id: 2, question: 'How do I go online?', answer: 'Slide "Go Online" on the home screen.' },
    ],
  },
  {
    name: 'Payments',
    faqs: [
      { id: 3, question: 'When am I paid?', answer: 'Earnings reach your wallet as soon as the customer confirms the payment.' },
      { id: 4, question: 'How do I add balance?', answer: 'Open the wallet and top up by card.' },
    ],
  },
  {
    name: 'Jobs',
    faqs: [
      { id: 5, question: 'Can I decline a request?', answer: 'Yes. Declined requests go to the next partner nearby.' },
    ],
  },
];

/**
 * Builds a new object for each call. Only the three HTML texts pass through mark; the questions
 * and answers are plain strings and stay the same in every variant. The FAQs are cloned deeply
 * because they are nested, so changes to an answer cannot reach the constant.
 */
export function appSettings(variant) {
  // Outside the hostile variant mark returns its input unchanged, so the object below needs no
  // further case distinction.
  const mark = variant === 'hostile' ? hostile : (html) => html;
  return {
    about: { key: 'about', value: mark(ABOUT) },
    privacy: { key: 'privacy', value: mark(PRIVACY) },
    term: { key: 'term', value: mark(TERM) },
    faqs: structuredClone(FAQS),
    contact_number: '+919876500000',
    whatsapp_number: '919876500000',
    android_app: 'https://play.google.com/store/apps/details?id=com.varnelo.partner',
    languages: [...LANGUAGES],
    social_login: variant === 'social',
  };
}

/**
 * This text reaches the app through profileOf, so the hostile variant also tests the screens that
 * show a profile, not just the settings pages.
 */
export function referralText(variant) {
  const text = '<p>Invite a partner with your code and <b>both of you earn ₹ 100</b> after their first completed job.</p>';
  return variant === 'hostile' ? hostile(text) : text;
}

/**
 * Keyed by the account_status of a provider record; a status without an entry here has no message.
 */
const STATUS_MESSAGES = {
  approved: '<p>Your account is <b>approved</b>. Go online to receive requests</p>',
  document: '<p>Please upload your <b>documents</b> to get approved.</p>',
  onboarding: '<p>Your documents are <b>under review</b>. We will let you know as soon as your account is approved.</p>',
  balance: '<p>Your wallet balance is <b>too low</b>. Please add money to your wallet to receive requests.</p>',
  banned: '<p>Your account has been <b>banned</b>. Please contact the admin.</p>',
};

export function accountStatusMessage(status, variant) {
  const text = STATUS_MESSAGES[status] ?? '';
  // The check on text keeps an unknown status empty in the hostile variant too. Without it the
  // payloads alone would appear as a message where the other variants have none.
  return variant === 'hostile' && text ? hostile(text) : text;
}
