/*
 * Pastes an overlong text into one field after another and checks that exactly the permitted
 * length remains. Fields whose value comes from their parent are mounted in small components that
 * hold that value in React state, so a change the field reports comes back to it on the next
 * render. The dialog and the sheet are opened through a real navigator instead. One table pairs a
 * way of mounting with a query for the field and the limit imported from the models, and the same
 * test body runs for every row.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { PromotedProduct } from '../models/promoted_product';
import { dropAddressPartLimit, listingTextLimits, orderTextLimits } from '../models/text_limits';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { loadIdleModulesNow } from '../platform/lazy_code';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { LanguageProvider } from '../providers/language_provider';
import { ErrandField } from './home_frames';
import { showEditAddressDialog } from '../screens/profile/saved_contact_dialogs';
import { showEditPromotionSheet } from '../screens/promote_product/promote_edit_sheet';
import { DropCard, type DropCardHost, type RouteAddressField } from '../screens/set_route/route_drop_card';
import { SearchBar, type RouteSearchHost } from '../screens/set_route/route_search_bar';

// Dialog frames are fetched once the first screen has painted; here they have been.
beforeAll(() => loadIdleModulesNow());

/**
 * The state has to be live: with a fixed `value`, React would put the old text back after the
 * paste, and the test could not tell a capped field from one that ignores input.
 */
function ErrandBox() {
  const [text, setText] = useState('');
  return <ErrandField value={text} hindi={false} onChange={setText} />;
}

function AddressEditor() {
  const [fields, setFields] = useState({ house: '', street: '', latText: '', lngText: '' });
  // Rebuilt on every render, so the card reads the latest `fields`, spread in below beside the
  // fixed values.
  const host: DropCardHost = {
    selectedDrop: 'Tegor Nagar, Tirvelgaon',
    resolvedAddress: '',
    dropLat: 29.02,
    dropLng: 79.64,
    savedAddresses: [],
    isLoadingSavedAddresses: false,
    isLoadingDistance: false,
    showAllAddressChips: false,
    isEditingAddress: true,
    ...fields,
    toggleAllChips: () => {},
    selectAddressOption: () => {},
    openAddressEditor: () => {},
    onEditorFieldTap: () => {},
    // The updater form merges one named part into the newest state, so a change to the house
    // leaves the street and both coordinate texts as they were.
    setField: (f: RouteAddressField, v: string) => setFields((old) => ({ ...old, [f]: v })),
    saveManualAddress: () => {},
    cancelAddressEditor: () => {},
  };
  return <DropCard ctrl={host} hi={false} />;
}

function PlaceSearch() {
  const [searchText, setSearchText] = useState('');
  const host: RouteSearchHost = {
    isSearchExpanded: true,
    isSearchActive: true,
    isSearching: false,
    showSearchResults: false,
    searchText,
    searchResults: [],
    setSearchText,
    onSearchFocus: () => {},
    handleSearchSubmit: () => {},
    expandSearch: () => {},
    collapseSearch: () => {},
    selectSearchResult: () => {},
  };
  return <SearchBar ctrl={host} hi={false} expandedLeft={0} expandedW={360} inputRef={createRef()} />;
}

/**
 * The view is rendered on the '/' page first and `open` runs afterwards, so the dialog or sheet
 * opens over a mounted navigator. `act` flushes the React updates this causes before the test
 * looks for the field.
 */
function mountWithNavigator(open: (nav: AppNavigator) => void) {
  const registry = new HolderRegistry([LanguageProvider]);
  const nav = new AppNavigator({ '/': () => <p>page</p> }, null);
  nav.setInitialRoute('/');
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  act(() => open(nav));
}

/**
 * Built once and shared by the rows that open the edit sheet. It expires 86,400,000 ms, one day,
 * after the file loads, so it is still current while they run.
 */
const listing = new PromotedProduct({
  id: 'p1',
  userId: 'user_1',
  productName: '',
  shopName: '',
  description: '',
  imageUrl: 'data:image/jpeg;base64,AQID',
  price: 60,
  unit: '',
  orderPrompt: '',
  razorpayPaymentId: 'pay_abc',
  amountPaid: 70,
  status: 'active',
  startsAt: new Date(),
  expiresAt: new Date(Date.now() + 86_400_000),
  createdAt: new Date(),
});

/**
 * `void` discards what the opener returns, so `act` gets no promise back and stays synchronous; a
 * returned promise would have to be awaited.
 */
const editSheet = () => mountWithNavigator((nav) => void showEditPromotionSheet(nav, { isOpen: true, loadHistory: async () => {} }, listing));

describe('a pasted text longer than what the server stores stays at the limit', () => {
  // The queries are functions because the table is built before anything is mounted.
  it.each([
    ['the errand box', () => render(<ErrandBox />), () => screen.getByRole('textbox', { name: 'Errand text' }), orderTextLimits.errand],
    ['the route house field', () => render(<AddressEditor />), () => screen.getByRole('textbox', { name: /House \/ Flat/ }), dropAddressPartLimit],
    ['the route street field', () => render(<AddressEditor />), () => screen.getByRole('textbox', { name: /Street \/ Landmark/ }), dropAddressPartLimit],
    ['the route place search', () => render(<PlaceSearch />), () => screen.getByRole('textbox', { name: /Search friend's location/ }), dropAddressPartLimit],
    [
      'the saved-address dialog',
      () => mountWithNavigator((nav) => void showEditAddressDialog(nav, false, '')),
      () => screen.getByRole('textbox', { name: 'Edit Saved Address' }),
      orderTextLimits.drop,
    ],
    ['the listing product name', editSheet, () => screen.getByRole('textbox', { name: /Product Name/ }), listingTextLimits.productName],
    ['the listing shop name', editSheet, () => screen.getByRole('textbox', { name: /Shop \/ Business Name/ }), listingTextLimits.shopName],
    ['the listing description', editSheet, () => screen.getByRole('textbox', { name: /Short Description/ }), listingTextLimits.description],
    ['the listing unit', editSheet, () => screen.getByRole('textbox', { name: /Unit/ }), listingTextLimits.unit],
  ])('%s', async (_, mount, field, cap) => {
    const user = userEvent.setup();
    mount();
    const input = field() as HTMLInputElement;
    // The click gives the field the focus; `paste` goes to the focused element.
    await user.click(input);
    // For a cap of 100, 150 characters are pasted and 100 must stay. The exact comparison also
    // fails a field that refuses the whole paste or cuts it too short.
    await user.paste('x'.repeat(cap + 50));
    expect(input.value).toBe('x'.repeat(cap));
  });
});
