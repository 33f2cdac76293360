// Drop addresses and what the public boards show of them. The device's mask and
// the server's public copy are both checked against this one table.
export const dropMaskCases: ReadonlyArray<readonly [drop: string, shown: string]> = [
  ['House No 12, Station Road', 'Station Road'],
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
  // Digits of any script, dots between them, and "No."/"नं"/"#" after a house mark.
  ['९८७६५४३२१० Ganesh Nagar', 'Ganesh Nagar'],
  ['+९१ ९८७६५ ४३२१०, Ganesh Nagar', 'Ganesh Nagar'],
  ['98765.43210 near temple', 'near temple'],
  ['98765 - 43210, Main Road', 'Main Road'],
  ['House No. 45 Station Road', 'Station Road'],
  ['Flat no. 12B Shanti Apts', 'Shanti Apts'],
  ['H.No. 7/2, Gandhi Chowk', 'Gandhi Chowk'],
  ['House नं ४५, Station Road', 'Station Road'],
  ['Plot # 9, Main Bazaar', 'Main Bazaar'],
  ['Station Road ४८१२२६', 'Station Road'],
  // Short numbers of a landmark stay, in their own script.
  ['Near ३ Batti Chowk, Ward 2', 'Near ३ Batti Chowk'],
  ['Opp. Gate 2 Bus Stand', 'Opp. Gate 2 Bus Stand'],
];
