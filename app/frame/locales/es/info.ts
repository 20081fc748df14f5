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
    '¿Preguntas, sugerencias o ideas de negocio? Contáctanos cuando quieras, desde donde quieras.',
  Call: 'Llamar',
  Website: 'Sitio web',
  'Your Referral id': 'Tu ID de referido',
  'No Notification': 'Sin notificaciones',
  'There is no announcement done till now': 'Todavía no hay anuncios.',
  Appearance: 'Apariencia',
  'As the phone': 'Como el teléfono',
  Light: 'Claro',
  Dark: 'Oscuro',
} as Record<string, string>
