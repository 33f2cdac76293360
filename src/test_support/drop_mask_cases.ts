// Drop addresses and what the public boards show of them. The device's mask and
// the server's public copy are both checked against this one table.
export const dropMaskCases: ReadonlyArray<readonly [drop: string, shown: string]> = [
  ['House No 12, Station Road', 'House No 12'],
  ['H.No 12, Station Road, Tirvelgaon 481226, 9876543210', 'Station Road'],
  ['Tirvelgaon, Ward 5, Main Bazaar', 'Main Bazaar, Tirvelgaon'],
  ['Tirvelgaon', 'Tirvelgaon'],
  ['#12, 481226', 'Tirvelgaon Area'],
  ['Shri Kedarnath Temple Road Colony, Ward 2', 'Shri Kedarnath Temple Roa'],
  // Phone numbers however written, and e-mail addresses.
  ['98765 43210, Main Road', 'Main Road'],
  ['+91 98765-43210, Main Road', 'Main Road'],
  ['+91-9876543210, Main Road', 'Main Road'],
  ['987-654-3210 Main Road', 'Main Road'],
  ['919876543210 Main Road', 'Main Road'],
  ['Tirvelgaon, 98765 43210', 'Tirvelgaon'],
  ['Tirvelgaon, +91 98765 43210, Gandhi Chowk', 'Gandhi Chowk, Tirvelgaon'],
  ['H.No 12 98765 43210, Station Road', 'Station Road'],
  ['asha.rawat@example.com, Main Road', 'Main Road'],
  ['Main Road asha@example.in', 'Main Road'],
  ['Near Temple (call 09876 543210)', 'Near Temple (call )'],
];
