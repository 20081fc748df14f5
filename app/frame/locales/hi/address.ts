// Texts of the customer address and schedule screens.
export default {
  Next: 'आगे',
  Confirm: 'पुष्टि करें',
  'Previous month': 'पिछला महीना',
  'Next month': 'अगला महीना',
  Hour: 'घंटा',
  Minute: 'मिनट',
  'No results found': 'कोई परिणाम नहीं मिला',
  'Geocoder failed due to: :reason': 'पता खोजना विफल रहा: :reason',
} as Record<string, string>
