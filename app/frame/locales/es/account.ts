// Texts of the account screens.
export default {
  Name: 'Nombre',
  Email: 'Correo electrónico',
  Mobile: 'Móvil',
  Password: 'Contraseña',
  'Confirm Password': 'Confirmar contraseña',
  Forgot: 'Olvidé',
  OTP: 'OTP',
  'Change password': 'Cambiar contraseña',
  Update: 'Actualizar',
  'Change picture': 'Cambiar foto',
  'Do you want to delete an account?': '¿Quieres eliminar la cuenta?',
  Delete: 'Eliminar',
  "Are you sure you want to delete the account, enter the short reason for deletion (on performing this action all your personal data will be deleted and can't be recovered)":
    '¿Seguro que quieres eliminar la cuenta? Escribe un breve motivo (al hacerlo se eliminarán todos tus datos personales y no se podrán recuperar)',
  'enter reason': 'escribe un motivo',
  'The server sent no sign-in token.': 'El servidor no envió ningún token de inicio de sesión.',
  'The device could not be identified; please try again.': 'No se pudo identificar el dispositivo; inténtalo de nuevo.',
  Uploaded: 'Subido',
  'Not uploaded': 'No subido',
  'Your password has been changed. Please sign in with the new password.': 'Tu contraseña se ha cambiado. Inicia sesión con la nueva contraseña.',
} as Record<string, string>
