// Texts of the info screens (menu, information pages) and of the notifications list.
export default {
  'Edit profile': 'Editar perfil',
  Share: 'Compartir',
  Document: 'Documentos',
  'About Us': 'Sobre nosotros',
  "FAQ's": 'Preguntas frecuentes',
  'Help / Support': 'Ayuda / Soporte',
  'How can we help you': '¿Cómo podemos ayudarte?',
  'Help & suggestions like business, Is better with multiple partners Contact us any time any place':
    'Ayuda y sugerencias: como los negocios, todo es mejor con varios socios. Contáctanos en cualquier momento y lugar',
  Call: 'Llamar',
  Website: 'Sitio web',
  'Your Referral id': 'Tu código de referido',
  'No Notification': 'Sin notificaciones',
  'There is no announcement done till now': 'Hasta ahora no se ha hecho ningún anuncio',
  // Emergency
  "Emergency": "Emergencia",
  "Call the emergency number :number now?": "¿Llamar ahora al número de emergencias :number?",
  "Call :number": "Llamar al :number",
  "Share your position and the job reference?": "¿Compartir tu ubicación y la referencia del trabajo?",
  "Share your position?": "¿Compartir tu ubicación?",
  "Not now": "Ahora no",
  "I need help.": "Necesito ayuda.",
  "My position: :lat, :lng": "Mi ubicación: :lat, :lng",
  "My position is not known.": "No se conoce mi ubicación.",
  "Job reference: :reference": "Referencia del trabajo: :reference",
  "Share with": "Compartir con",
} as Record<string, string>
