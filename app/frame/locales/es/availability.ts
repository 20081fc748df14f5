// Texts of the availability screens.
export default {} as Record<string, string>
