// How two spellings of one e-mail address become one account.

/** The address as stored: trimmed, Unicode NFC. */
export const storedEmail = (email: string) => email.trim().normalize('NFC')

/** The address as compared: stored form, without case. */
export const emailKey = (email: string) => storedEmail(email).toLowerCase()
