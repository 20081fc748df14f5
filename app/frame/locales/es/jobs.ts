// Texts of the jobs screens.
export default {} as Record<string, string>
