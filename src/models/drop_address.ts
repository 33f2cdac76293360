// Drop-address texts shared by the route page and its parts.

import { clipText, orderTextLimits } from './text_limits';

export const popularLandmarks: readonly string[] = [
  'Tegor Nagar, Tirvelgaon',
  'Near Shiv Mandir, Nirmal Nagar',
  'Main Market Road, Subhash Chowk',
  'Govind Nagar Colony Block B',
  'Sitarganj Road Cross Point',
  'Bengali Colony, Near Canal Road',
];

export function firstPart(text: string): string {
  const t = text.trim();
  const i = t.indexOf(',');
  return (i >= 0 ? t.slice(0, i) : t).trim();
}

/** Same address for chips and late replies: whole texts or the parts before the first comma, trimmed, any case. */
export function sameAddress(a: string, b: string): boolean {
  const x = a.trim().toLowerCase();
  const y = b.trim().toLowerCase();
  return x === y || firstPart(x) === firstPart(y);
}

/** The town line every typed drop address ends with. */
export const dropTownLine = 'Tirvelgaon 481226';

/** "<house>, <street>, Tirvelgaon 481226", empty parts left out, cut so the whole stays a drop the server takes. */
export function manualDropAddress(house: string, street: string): string {
  const room = orderTextLimits.drop - dropTownLine.length - 2;
  const h = clipText(house.trim(), room);
  const s = clipText(street.trim(), Math.max(0, room - h.length - (h !== '' ? 2 : 0)));
  return [h, s].filter((p) => p !== '').concat(dropTownLine).join(', ');
}
