// Texts of the realtime screens.
export default {
  'Request have been Cancelled, kindly try again in some time': 'अनुरोध रद्द कर दिया गया है, कृपया कुछ समय बाद फिर से प्रयास करें',
} as Record<string, string>
