/** "3:07 PM", "12:05 AM": how a clock time is written on a bill, a payment and a parked bill. */
export function clockText(hours24: number, minutes: number): string {
  const h = hours24 % 12 === 0 ? 12 : hours24 % 12;
  return `${h}:${String(minutes).padStart(2, '0')} ${hours24 % 24 < 12 ? 'AM' : 'PM'}`;
}
