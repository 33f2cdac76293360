// State and actions of the profile page: the saved phones and addresses (this
// device's at once, then merged with the backend's), adding, editing, removing
// and copying them, the language choice and sign-out. No React here; the screen
// draws what this holds and supplies the dialogs, the snack bars and the page change.

import { getClipboard } from '../../platform/clipboard';
import { OrderProvider } from '../../providers/order_provider';
import { CartStorageService } from '../../services/cart_storage_service';
import { OrderBackendService } from '../../services/order_backend_service';
import { phoneKey } from '../../services/saved_contact_lists';
import { ChangeNotifier } from '../../platform/change_notifier';
import {
  addressListKey,
  addressesAfterEdit,
  mergeSavedLists,
  phonesAfterAdd,
  phonesAfterEdit,
  withoutFirst,
} from './saved_contacts';
import { log } from '../../config/log';
import { tr } from '../../texts/text_lookup';
import '../../texts/profile_texts';

export interface SavedList {
  entries: string[];
  loading: boolean;
}

/** How a snack bar looks: a change made, an entry removed, a failure, or a plain note. */
export type ProfileTone = 'done' | 'removed' | 'failed' | 'plain';

export interface ProfileUi {
  /** Each answers undefined (or false) when the customer backs out. */
  askNewPhone(hi: boolean): Promise<string | undefined>;
  askEditedPhone(hi: boolean, phone: string): Promise<string | undefined>;
  confirmDeletePhone(hi: boolean, phone: string): Promise<boolean>;
  askEditedAddress(hi: boolean, address: string): Promise<string | undefined>;
  confirmDeleteAddress(hi: boolean, address: string): Promise<boolean>;
  tell(message: string, tone: ProfileTone): void;
  /** The sign-in page, with nothing behind it. */
  toSignIn(): void;
}

export interface ProfileDeps {
  orders: {
    getSavedPhoneNumbersFromOrders(): string[];
    getSavedAddressesFromOrders(): string[];
    discardDraftInMemory(): void;
    clearUserData(): void;
  };
  auth: { signOut(): void };
  language: { readonly currentLanguage: string; setLanguage(code: 'en' | 'hi'): void };
  ui: ProfileUi;
}


export class ProfileController extends ChangeNotifier {
  phones: SavedList = { entries: [], loading: true };
  addresses: SavedList = { entries: [], loading: true };

  private _deps: ProfileDeps;
  private _shown = false;
  private _loadStarted = false;

  constructor(deps: ProfileDeps) {
    super();
    this._deps = deps;
  }

  /** Replaced on each render, so callbacks see the screen's current context. */
  setDeps(deps: ProfileDeps): void {
    this._deps = deps;
  }

  private get _hi(): boolean {
    return this._deps.language.currentLanguage === 'hi';
  }

  /** The screen is on show; results of work started earlier are applied only while it is. */
  attach(): void {
    this._shown = true;
    // Loaded once per screen; later changes come only from this screen's own actions.
    if (this._loadStarted) return;
    this._loadStarted = true;
    const orders = this._deps.orders;
    void this._load('addresses', () => orders.getSavedAddressesFromOrders(), (id) => OrderBackendService.fetchSavedAddressesForUser(id), addressListKey);
    void this._load('phones', () => orders.getSavedPhoneNumbersFromOrders(), (id) => OrderBackendService.fetchSavedPhoneNumbersForUser(id), phoneKey);
  }

  detach(): void {
    this._shown = false;
  }

  private async _load(
    what: 'addresses' | 'phones',
    local: () => string[],
    remote: (userId: string) => Promise<string[]>,
    key: (s: string) => string,
  ): Promise<void> {
    try {
      const id = CartStorageService.getEffectiveUserId();
      const near = local();
      if (near.length > 0 && this._shown) this._set(what, { entries: near, loading: true });
      const far = await remote(id);
      if (!this._shown) return;
      this._set(what, { entries: mergeSavedLists([near, far], key), loading: false });
    } catch (e) {
      log.info(`ProfileScreen: Error loading saved ${what}: ${e instanceof Error ? e.message : String(e)}`);
      if (this._shown) this._set(what, { ...this[what], loading: false });
    }
  }

  private _set(what: 'addresses' | 'phones', list: SavedList): void {
    this[what] = list;
    this.notifyListeners();
  }

  private _edit(what: 'addresses' | 'phones', f: (list: string[]) => string[]): void {
    this._set(what, { ...this[what], entries: f(this[what].entries) });
  }

  chooseLanguage(code: 'en' | 'hi'): void {
    const language = this._deps.language;
    if (language.currentLanguage === code) return;
    language.setLanguage(code);
    this._deps.ui.tell(tr('language_set', code), 'done');
  }

  async addPhone(): Promise<void> {
    const h = this._hi;
    const value = await this._deps.ui.askNewPhone(h);
    if (value === undefined) return;
    await OrderBackendService.saveCustomPhoneNumber(value);
    if (!this._shown) return;
    this._edit('phones', (list) => phonesAfterAdd(list, value));
    this._deps.ui.tell(tr('phone_number_added_successfully', h, { value }), 'done');
  }

  async editPhone(phone: string): Promise<void> {
    const h = this._hi;
    const value = await this._deps.ui.askEditedPhone(h, phone);
    if (value === undefined) return;
    await OrderBackendService.editSavedPhoneNumber(phone, value);
    if (!this._shown) return;
    this._edit('phones', (list) => phonesAfterEdit(list, phone, value));
    this._deps.ui.tell(tr('phone_number_updated', h, { value }), 'done');
  }

  async deletePhone(phone: string): Promise<void> {
    const h = this._hi;
    if (!(await this._deps.ui.confirmDeletePhone(h, phone))) return;
    await OrderBackendService.deleteSavedPhoneNumber(phone);
    if (!this._shown) return;
    this._edit('phones', (list) => withoutFirst(list, phone));
    this._deps.ui.tell(tr('phone_number_removed_from_saved', h), 'removed');
  }

  async editAddress(address: string): Promise<void> {
    const h = this._hi;
    const value = await this._deps.ui.askEditedAddress(h, address);
    if (value === undefined) return;
    await OrderBackendService.editSavedAddress(address, value);
    // Warms the coordinate cache for the new text; the result is not needed here.
    void OrderProvider.resolveCoordinatesAsync(value).catch((e: unknown) => log.info(`ProfileScreen: Error resolving edited address: ${String(e)}`));
    if (!this._shown) return;
    this._edit('addresses', (list) => addressesAfterEdit(list, address, value));
    this._deps.ui.tell(tr('address_updated_successfully', h), 'done');
  }

  async deleteAddress(address: string): Promise<void> {
    const h = this._hi;
    if (!(await this._deps.ui.confirmDeleteAddress(h, address))) return;
    await OrderBackendService.deleteSavedAddress(address);
    if (!this._shown) return;
    this._edit('addresses', (list) => withoutFirst(list, address));
    this._deps.ui.tell(tr('address_removed_from_saved_list', h), 'removed');
  }

  async copyPhone(phone: string): Promise<void> {
    await this._copy(phone, 'phone_copied');
  }

  async copyAddress(address: string): Promise<void> {
    await this._copy(address, 'address_copied');
  }

  private async _copy(text: string, done: 'phone_copied' | 'address_copied'): Promise<void> {
    const h = this._hi;
    const ok = await getClipboard().setText(text);
    if (!this._shown) return;
    if (ok) this._deps.ui.tell(tr(done, h), 'plain');
    else this._deps.ui.tell(tr('could_not_copy_clipboard', h), 'failed');
  }

  signOut(): void {
    this._deps.auth.signOut();
    // The errand and orders held in memory are this account's; the next one starts without them.
    this._deps.orders.discardDraftInMemory();
    this._deps.orders.clearUserData();
    // Nothing may lead back into the signed-in pages.
    this._deps.ui.toSignIn();
  }
}
