// Texts of the realtime screens.
export default {
  'Request have been Cancelled, kindly try again in some time': 'El cliente ha cancelado la solicitud.',
  // Notification channels, as the phone's settings list them
  "Job offers": "Ofertas de trabajo",
  "New job requests, with the alert tone": "Nuevas solicitudes de trabajo, con el tono de aviso",
  "Other notices": "Otros avisos",
  "Chat messages and job updates, without the tone": "Mensajes de chat y novedades de los trabajos, sin el tono",
} as Record<string, string>
