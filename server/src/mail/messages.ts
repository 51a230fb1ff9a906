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

/**
 * What the console's "Send password reset" mails a member: the way to a new
 * password, which only the member can take (the app asks for the code it
 * mails the member then). It holds no code and no link of its own.
 */
export function passwordResetMail(name: string): { subject: string; text: string } {
  return {
    subject: 'Choose a new Velto password',
    text: [
      `Hello ${name},`,
      '',
      'Velto staff sent you this mail so that you can choose a new password for the app:',
      '',
      '1. Open the Velto app and tap "Forgot password? Tap me" under the login.',
      '2. Enter this e-mail address and tap "Send OTP".',
      '3. Enter the 6-digit code we then mail you, with your new password.',
      '',
      'If you did not ask Velto for this, you can ignore this mail: nothing has changed.',
      '',
      'Velto Parivar',
    ].join('\n'),
  };
}
