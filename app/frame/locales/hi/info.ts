// Texts of the info screens.
export default {} as Record<string, string>
