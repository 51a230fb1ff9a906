/** The two texts of a date of birth, made from the phone's local calendar date. */
export interface BirthDateTexts {
  /** Year-month-day, e.g. "1990-07-04": what the member service gets. */
  toSend: string;
  /** Day-month-year, e.g. "04-07-1990": what the D.O.B field shows. */
  toShow: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function birthDateTexts(date: Date): BirthDateTexts {
  const year = String(date.getFullYear());
  const month = two(date.getMonth() + 1);
  const day = two(date.getDate());
  return { toSend: `${year}-${month}-${day}`, toShow: `${day}-${month}-${year}` };
}
