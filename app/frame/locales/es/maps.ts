// Texts of the route map.
export default {
  'Navigate': 'Navegar',
} as Record<string, string>
