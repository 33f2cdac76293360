/*
 * Holds the app's text limits to the column limits of the server's tables, and checks that the
 * code building those texts stays inside them. The first group compares the numbers, then feeds
 * the longest input to the picture, order line and phone helpers. The second does the same for a
 * drop address joined from typed parts, and the last covers the cut that `clipText` makes.
 */
import { describe, expect, it } from 'vitest';
import { draftCartsTable, ordersTable, promotedProductsTable } from '../../server/schema';
import { listingPhotoSize, listingPicture, orderPromptOf } from '../screens/promote_product/promote_form';
import { filterPhoneInput } from '../widgets/checkout/delivery_contact_popup';
import { acceptPhoneInput, formatIndianNumber } from '../screens/profile/saved_contacts';
import { dropTownLine, manualDropAddress } from './drop_address';
import { clipText, draftErrandLimit, dropAddressPartLimit, listingPictureChars, listingTextLimits, orderTextLimits } from './text_limits';

describe('the app keeps each text within what the server stores', () => {
  // Equality is asked for, not just "no larger", so changing a limit on one side alone fails here.
  it.each([
    ['order errand', orderTextLimits.errand, ordersTable.maxTextChars.instruction],
    ['order pickup', orderTextLimits.pickup, ordersTable.maxTextChars.pickup_location],
    ['order drop', orderTextLimits.drop, ordersTable.maxTextChars.drop_location],
    ['order name', orderTextLimits.customerName, ordersTable.maxTextChars.customer_name],
    ['order notes', orderTextLimits.notes, ordersTable.maxTextChars.notes],
    ['order phone', orderTextLimits.contactPhone, ordersTable.maxTextChars.contact_phone],
    ['draft errand', draftErrandLimit, draftCartsTable.maxTextChars.instruction],
    ['listing product', listingTextLimits.productName, promotedProductsTable.maxTextChars.product_name],
    ['listing shop', listingTextLimits.shopName, promotedProductsTable.maxTextChars.shop_name],
    ['listing description', listingTextLimits.description, promotedProductsTable.maxTextChars.description],
    ['listing unit', listingTextLimits.unit, promotedProductsTable.maxTextChars.unit],
    ['listing order line', listingTextLimits.orderPrompt, promotedProductsTable.maxTextChars.order_prompt],
    ['listing picture', listingPictureChars, promotedProductsTable.maxTextChars.image_url],
  ])('%s: %i characters, as the server', (_, client, server) => {
    expect(client).toBe(server);
  });

  it('a listing photo encoded within its byte bound is a picture the server takes and shows to others', () => {
    const picture = listingPicture(new Uint8Array(listingPhotoSize.maxBytes!));
    // A null picture fails here too, since `undefined` is not a number that can be compared.
    expect(picture?.length).toBeLessThanOrEqual(listingPictureChars);
    // Three bytes over the bound must give null, not a picture that is too long.
    expect(listingPicture(new Uint8Array(listingPhotoSize.maxBytes! + 3))).toBeNull();
  });

  it('a listing built from the longest fields has an order line the server takes', () => {
    // The three fields take 50 + 200 + 200 = 450 characters, which leaves 1550 of the 2000 for the
    // wording around them.
    const line = orderPromptOf('u'.repeat(listingTextLimits.unit), 'p'.repeat(listingTextLimits.productName), 's'.repeat(listingTextLimits.shopName));
    expect(line.length).toBeLessThanOrEqual(listingTextLimits.orderPrompt);
  });

  it('the phone fields take no more than an order stores', () => {
    const pasted = '9'.repeat(200);
    expect(filterPhoneInput(pasted).length).toBeLessThanOrEqual(orderTextLimits.contactPhone);
    // Measured after formatting, so whatever characters the formatting adds count toward the 32 as
    // well.
    expect(formatIndianNumber(acceptPhoneInput('', pasted)).length).toBeLessThanOrEqual(orderTextLimits.contactPhone);
  });
});

describe('a drop typed in parts', () => {
  // 900 + 900 for the parts, 4 for two ", " separators and 17 for the town line make 1821, under
  // the 2000 of a drop.
  it('two full parts and the town line fit in one drop', () => {
    const typed = manualDropAddress('h'.repeat(dropAddressPartLimit), 's'.repeat(dropAddressPartLimit));
    expect(typed).toBe(`${'h'.repeat(dropAddressPartLimit)}, ${'s'.repeat(dropAddressPartLimit)}, ${dropTownLine}`);
    expect(typed.length).toBeLessThanOrEqual(orderTextLimits.drop);
  });

  it.each([
    ['a long house', 'h'.repeat(3000), 'Main Road'],
    ['a long street', 'House 4', 's'.repeat(3000)],
    ['both long', 'h'.repeat(2500), 's'.repeat(2500)],
    ['only a long street', '', 's'.repeat(3000)],
  ])('%s is cut to one drop the server takes, still ending in the town line', (_, house, street) => {
    const drop = manualDropAddress(house, street);
    expect(drop.length).toBeLessThanOrEqual(orderTextLimits.drop);
    // The result must be 1998 to 2000 long, so the cut may not throw away more text than it has
    // to.
    expect(drop.length).toBeGreaterThan(orderTextLimits.drop - 3);
    // The start of the house survives the cut even when both parts are too long; an empty house
    // passes trivially.
    expect(drop.startsWith(house.slice(0, 100))).toBe(true);
    expect(drop.endsWith(`, ${dropTownLine}`)).toBe(true);
  });

  it('short parts are joined as typed, empty ones left out', () => {
    // Spaces around a part are trimmed, and an empty part leaves no stray separator.
    expect(manualDropAddress(' House 4 ', '')).toBe('House 4, Tirvelgaon 481226');
    expect(manualDropAddress('', '')).toBe('Tirvelgaon 481226');
  });
});

describe('clipText', () => {
  // In "ab🙂" the cut at 3 ends on the first half of the pair, which is dropped. In "a🙂b" it ends
  // on the second half, so the pair is whole and stays.
  it('keeps a short text, cuts a long one to the limit, and never leaves half a character', () => {
    expect(clipText('abc', 3)).toBe('abc');
    expect(clipText('abcd', 3)).toBe('abc');
    // "🙂" is two units: a cut through it drops it whole.
    expect(clipText('ab🙂', 3)).toBe('ab');
    expect(clipText('a🙂b', 3)).toBe('a🙂');
  });
});
