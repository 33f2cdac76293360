// Public copies of other customers' orders. The app masks board rows again on the device;
// each value here is chosen so that the device's mask of it gives the same text as the
// device's mask of the original, while the original never leaves the server.
import { withoutDropContacts } from '../src/config/order_wire';

export function maskCustomerName(name: string | null): string {
  const trimmed = (name ?? '').trim();
  // An empty name stays empty so the device shows its own "Customer".
  if (trimmed === '') return '';
  const pieces = trimmed.split(' ');
  const initial = (p: string) => (p === '' ? '' : `${Array.from(p)[0]}•••`);
  if (pieces.length === 1) return initial(pieces[0]);
  return `${initial(pieces[0])} ${initial(pieces[pieces.length - 1])}`.trim();
}

/** Longest drop text masked: the board shows a piece of its start, and no customer stores more. */
export const maxMaskedDropChars = 2000;

export function maskDropLocation(drop: string | null): string {
  const text = (drop ?? '').slice(0, maxMaskedDropChars).trim();
  if (text === '') return '';
  const pieces = withoutDropContacts(text)
    .trim()
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (pieces.length === 0) return 'Tirvelgaon Area';
  // The device turns "Tirvelgaon, X" into "X, Tirvelgaon".
  if (pieces[0].toLowerCase() === 'tirvelgaon' && pieces.length >= 2) return `Tirvelgaon, ${pieces[1]}`;
  return Array.from(pieces[0]).slice(0, 25).join('');
}

const categoryKeywords: string[][] = [
  ['medicine', 'tablet', 'syrup', 'pharmacy', 'medical', 'bandage', 'paracetamol'],
  ['cake', 'pastry', 'bakery', 'biscuit', 'bread', 'patty'],
  ['milk', 'dahi', 'curd', 'paneer', 'dairy', 'butter'],
  ['vegetable', 'sabzi', 'aloo', 'pyaz', 'tomato', 'fruits'],
  ['print', 'xerox', 'form', 'paper', 'pen', 'notebook', 'stationery'],
  ['sweets', 'mithai', 'rasgulla', 'gulab jamun', 'laddu'],
  ['mutton', 'chicken', 'fish', 'egg'],
  ['grocery', 'ration', 'oil', 'atta', 'rice', 'dal'],
];

/** The first keyword of the errand's category group, which gives the device the same category title. */
export function maskInstruction(instruction: string | null): string {
  const lower = (instruction ?? '').toLowerCase();
  for (const group of categoryKeywords) {
    if (group.some((k) => lower.includes(k))) return group[0];
  }
  return '';
}
