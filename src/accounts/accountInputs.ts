// Field kinds and labels apart from the rule sets, so the sign-in screen carries only these.
/** The kind, label and autofill hint of the fields that several account forms show alike. */
export const accountInputs = {
  currentEmail: { type: 'email', placeholder: 'E-mail', autoComplete: 'current-email' },
  email: { type: 'email', placeholder: 'E-mail', autoComplete: 'new-email' },
  /** The e-mail of the password reset's redefine step. */
  resetEmail: { type: 'email', placeholder: 'E-mail', autoComplete: 'email' },
  firstName: { type: 'text', placeholder: 'Nome', autoComplete: 'given-name' },
  lastName: { type: 'text', placeholder: 'Sobrenome', autoComplete: 'family-name' },
  newPassword: { type: 'password', placeholder: 'Nova senha', autoComplete: 'new-password' },
  newPasswordConfirm: {
    type: 'password',
    placeholder: 'Confirme a nova senha',
    autoComplete: 'new-password-confirmation',
  },
} as const
