// Texts of the account screens.
export default {} as Record<string, string>
