// Texts of the wallet, revenue and card screens and of the browser's payment sheet.
export default {
  "It's quick, safe and secure": 'Es rápido, seguro y fiable',
  Amount: 'Importe',
  'add balance to use wallet in request': 'Añade saldo para usar tu billetera en las solicitudes.',
  'Add Amount': 'Añadir importe',
  ID: 'ID',
  Earn: 'Ganado',
  'Time/Day': 'Hora / día',
  earn: 'Ganado',
  day: 'Día',
  'Revenue Target': 'Objetivo de ingresos',
  Total: 'Total',
  'Earnings per day': 'Ganancias por día',
  Day: 'Día',
  'Saved cards will be listed here. Top-ups are paid by card from the wallet.':
    'Aquí aparecerán las tarjetas guardadas. Las recargas se pagan con tarjeta desde la billetera.',
  'Pay by card': 'Pagar con tarjeta',
  Pay: 'Pagar',
  'The payment did not go through.': 'El pago no se completó.',
  'The payment order could not be read.': 'No se pudo leer la orden de pago.',
  'Online payment is not available.': 'El pago en línea no está disponible.',
} as Record<string, string>
