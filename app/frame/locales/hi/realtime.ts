// Texts of the realtime screens.
export default {
  'Request have been Cancelled, kindly try again in some time': 'ग्राहक ने अनुरोध रद्द कर दिया है।',
} as Record<string, string>
