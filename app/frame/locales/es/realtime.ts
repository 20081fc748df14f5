// Texts of the realtime screens.
export default {
  'Request have been Cancelled, kindly try again in some time': 'El cliente ha cancelado la solicitud.',
} as Record<string, string>
