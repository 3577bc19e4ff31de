// The festive season, in the user's local calendar: 15 November through 6 January.

export function isFestiveSeason(date: Date = new Date()): boolean {
  const month = date.getMonth(); // 0 = January
  const day = date.getDate();
  return (month === 10 && day >= 15) || month === 11 || (month === 0 && day <= 6);
}
