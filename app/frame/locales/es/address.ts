// Texts of the customer address and schedule screens.
export default {
  Next: 'Siguiente',
  Confirm: 'Confirmar',
  'Previous month': 'Mes anterior',
  'Next month': 'Mes siguiente',
  Hour: 'Hora',
  Minute: 'Minuto',
  'No results found': 'No se encontraron resultados',
  'Geocoder failed due to: :reason': 'La búsqueda de la dirección falló: :reason',
} as Record<string, string>
