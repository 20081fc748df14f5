// Texts of the realtime screens.
export default {
  'Request have been Cancelled, kindly try again in some time': 'La solicitud ha sido cancelada, inténtalo de nuevo dentro de un rato',
} as Record<string, string>
