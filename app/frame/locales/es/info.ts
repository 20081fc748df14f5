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
} as Record<string, string>
