/** The mails the service sends a member: their subjects and texts. */

/** The OTP of a password recovery. */
export function otpMail(name: string, otp: string): { subject: string; text: string } {
  return {
    subject: 'Your Velto password reset code',
    text: [
      `Hello ${name},`,
      '',
      `Your one-time password for resetting your Velto password is ${otp}.`,
      'It is valid for 10 minutes. If you did not ask for it, you can ignore this mail.',
      '',
      'Velto Parivar',
    ].join('\n'),
  };
}

/** The notice to a member's former address that the account's address was changed. */
export function addressChangedMail(name: string): { subject: string; text: string } {
  return {
    subject: 'The e-mail address of your Velto account was changed',
    text: [
      `Hello ${name},`,
      '',
      'The e-mail address of your Velto account was just changed, and every other',
      'sign-in of the account was ended. This mail goes to the address it had before.',
      'If you did not make this change, please contact Velto at once.',
      '',
      'Velto Parivar',
    ].join('\n'),
  };
}
