/** "Today 9:05", "Yesterday 23:40" or "3/7/2025": the date of a diary card. */
export function cardDate(createdMs: number, nowMs: number, t: { today: string; yesterday: string }): string {
  const created = new Date(createdMs);
  const now = new Date(nowMs);
  // Local midnight of the current day. The created date is cut to midnight the same way below, so
  // the hour of either moment does not affect the match.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const yesterday = new Date(today - 24 * 3600_000);
  const day = new Date(created.getFullYear(), created.getMonth(), created.getDate());
  // Only the minutes are padded: five past nine reads 9:05, not 09:05.
  const time = `${created.getHours()}:${String(created.getMinutes()).padStart(2, '0')}`;
  if (day.getTime() === today) return `${t.today} ${time}`;
  const y = yesterday;
  if (day.getFullYear() === y.getFullYear() && day.getMonth() === y.getMonth() && day.getDate() === y.getDate()) {
    return `${t.yesterday} ${time}`;
  }
  // getMonth counts from 0, so July is 6 and prints as 7.
  return `${created.getDate()}/${created.getMonth() + 1}/${created.getFullYear()}`;
}

/** "Wed, 17/12/2025 9:05": the date on the detail page; `weekdays` lists Sunday first. */
export function detailDate(createdMs: number, weekdays: readonly string[]): string {
  const d = new Date(createdMs);
  // getDay is 0 for Sunday and 6 for Saturday, so the list needs seven names; a shorter one would
  // print "undefined".
  return `${weekdays[d.getDay()]}, ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}
