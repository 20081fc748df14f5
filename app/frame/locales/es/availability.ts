// Texts of the availability screens.
export default {
  // Location prompt
  Location: 'Ubicación',
  Skip: 'Omitir',
  Continue: 'Continuar',
  "we collects location data to enable live tracking even when the app is closed or not in use, choose 'Continue' to allow all time access":
    "recopila datos de ubicación para permitir el seguimiento en vivo incluso cuando la aplicación está cerrada o no se usa; elige 'Continuar' para permitir el acceso en todo momento",
  'You are currently offline!': 'Estás desconectado.',
  'Please go online to start accepting requests.': 'Conéctate para empezar a aceptar solicitudes.',
  'Thank you for making yourself available. As soon as a request comes through you will be notified. If you can attend quickly and it is a job you would like to do, then please accept the request.': 'Gracias por estar disponible. En cuanto llegue una solicitud se te avisará. Si puedes acudir pronto y es un trabajo que te gustaría hacer, acepta la solicitud.',
  'it great to pick up more work in your spare time. If you are available to accept more work please remember to log is as often as possible.': 'Es una gran forma de conseguir más trabajo en tu tiempo libre. Si estás disponible para aceptar más trabajo, recuerda conectarte tan a menudo como puedas.',
  'It great way to pick up more work in your spare time. If you are available to accept more work please remember to log is as often as possible': 'Es una gran forma de conseguir más trabajo en tu tiempo libre. Si estás disponible para aceptar más trabajo, recuerda conectarte tan a menudo como puedas.',
  'It a great way to pick up more work in your spare time. If you are available to accept more work please remember to log is as often as possible': 'Es una gran forma de conseguir más trabajo en tu tiempo libre. Si estás disponible para aceptar más trabajo, recuerda conectarte tan a menudo como puedas.',
  'Requests Done': 'Solicitudes hechas',
  'Total Earn': 'Total ganado',
  'Add balance': 'Añadir saldo',
  'connect with admin': 'contactar con el administrador',
  ':distance Km away from you': 'A :distance km de ti',
  'Reconnecting…': 'Reconectando…',
  success: 'Hecho',
  'Go Offline': 'Desconectarse',
  'Go Online': 'Conectarse',
  ' Remain： ': ' Tiempo restante: ',
  'Location Required': 'Ubicación necesaria',
  'This app needs your location, but does not have permission.\n\nOpen settings now?': 'Esta app necesita tu ubicación, pero no tiene permiso.\n\n¿Abrir los ajustes ahora?',
  "This browser has blocked location for the app. Allow it in the browser's site settings (the symbol before the address), then choose 'Continue' again.": "Este navegador ha bloqueado la ubicación para la app. Permítela en los ajustes del sitio del navegador (el símbolo delante de la dirección) y elige 'Continuar' de nuevo.",
} as Record<string, string>
