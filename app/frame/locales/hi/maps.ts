// Texts of the route map.
export default {
  'Navigate': 'नेविगेट करें',
} as Record<string, string>
