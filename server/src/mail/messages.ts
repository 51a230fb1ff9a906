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

/**
 * The notice to a member whose OTPs were guessed wrong so often that only
 * the networks they signed in from may reset their password for a day.
 */
export function otpCeilingMail(name: string): { subject: string; text: string } {
  return {
    subject: 'Many wrong codes were tried for your Velto password',
    text: [
      `Hello ${name},`,
      '',
      'Someone has entered many wrong codes to reset the password of your Velto account.',
      'Your password has not been changed. For the next 24 hours the password can be reset',
      'only from a network where you have signed in to Velto before.',
      'If this was not you, you need not do anything; if it goes on, please contact Velto.',
      '',
      'Velto Parivar',
    ].join('\n'),
  };
}
