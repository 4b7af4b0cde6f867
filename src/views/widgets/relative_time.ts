/** Rounds to the nearest whole number, halves away from zero. */
function rounded(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * How long ago (or how far ahead) an instant is, in English: "a few seconds ago",
 * "5 minutes ago", "a day ago", "in an hour"...
 */
export function timeAgo(instant: Date, now: Date = new Date()): string {
  const difference = now.getTime() - instant.getTime();
  const seconds = Math.trunc(Math.abs(difference) / 1000);
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  let phrase: string;
  if (seconds < 45) phrase = 'a few seconds';
  else if (seconds < 90) phrase = 'a minute';
  else if (minutes < 45) phrase = `${rounded(minutes)} minutes`;
  else if (minutes < 90) phrase = 'an hour';
  else if (hours < 24) phrase = `${rounded(hours)} hours`;
  else if (hours < 48) phrase = 'a day';
  else if (days < 30) phrase = `${rounded(days)} days`;
  else if (days < 60) phrase = 'a month';
  else if (days < 365) phrase = `${rounded(days / 30)} months`;
  else if (days / 365 < 2) phrase = 'a year';
  else phrase = `${rounded(days / 365)} years`;
  return difference < 0 ? `in ${phrase}` : `${phrase} ago`;
}

/** Size and count of an activity: bytes in megabytes of 1,000,000 with two decimals, then the files. */
export function activityDetails(sizeInBytes: number, totalFiles: number): string {
  return `${(sizeInBytes / 1_000_000).toFixed(2)} MB  -  ${totalFiles} files`;
}
