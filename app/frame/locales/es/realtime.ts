// Texts of the realtime screens.
export default {} as Record<string, string>
