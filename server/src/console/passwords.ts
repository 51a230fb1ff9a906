/** The rule a staff password follows: the members' own (routes/passwords.ts). */
import { Refused } from '../http/envelope';
import { checkPassword, MAX_PASSWORD } from '../routes/passwords';

export { MAX_PASSWORD };

/** What is wrong with a new staff password, or null when nothing is. */
export function passwordProblem(password: string): string | null {
  if (password.length > MAX_PASSWORD) {
    return `The password is too long: at most ${MAX_PASSWORD} characters.`;
  }
  try {
    checkPassword(password, 'a password');
    return null;
  } catch (error) {
    if (error instanceof Refused) return error.message;
    throw error;
  }
}
