import type { DateTime } from './date_time';

// Every date is read as the record holds it (local or UTC), never converted.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function pad2(n: number | bigint): string {
  return n.toString().padStart(2, '0');
}

/** "5 Mar 2024": the results' date. */
export function formatDate(date: DateTime): string {
  return `${date.day} ${MONTHS[date.month - 1]} ${date.year}`;
}

/** 5 March 2024 -> "05/03/2024"; the year keeps no leading zeros ("05/03/999"). */
export function fmtDate(date: DateTime): string {
  return `${pad2(date.day)}/${pad2(date.month)}/${date.year}`;
}

/** [] -> "--"; [7, 12] -> "07,12"; [0] -> "00"; [123] -> "123". */
export function joinDirect(numbers: readonly bigint[]): string {
  if (numbers.length === 0) return '--';
  return numbers.map(pad2).join(',');
}

/** null -> "--"; 7 -> "7". */
export function fmtOpt(value: bigint | null | undefined): string {
  return value === null || value === undefined ? '--' : value.toString();
}
