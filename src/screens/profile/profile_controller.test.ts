// The profile page's state without its view: loading the saved lists once, backing out of each
// dialog, and what sign-out clears.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderProvider } from '../../providers/order_provider';
import { CartStorageService } from '../../services/cart_storage_service';
import { OrderBackendService } from '../../services/order_backend_service';
import { ProfileController, type ProfileUi } from './profile_controller';

/**
 * A zero timeout fires after the promise callbacks already queued, so the mocked backend answers
 * have been handled when it resolves. It relies on real timers.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Builds a controller on fakes whose dialogs answer as if the customer backed out, undefined or
 * false; a test can replace single answers through ui.
 */
function setup(ui: Partial<ProfileUi> = {}) {
  // One list shared by the order, auth and page fakes, so a test can check the sequence across
  // them.
  const calls: string[] = [];
  const told: string[] = [];
  const controller = new ProfileController({
    orders: {
      // The same number comes first in the mocked backend list, which makes it the duplicate that
      // merging has to drop.
      getSavedPhoneNumbersFromOrders: () => ['+91 9411122233'],
      getSavedAddressesFromOrders: () => [],
      discardDraftInMemory: () => calls.push('discard draft'),
      clearUserData: () => calls.push('clear orders'),
    },
    auth: { signOut: () => calls.push('sign out') },
    language: { currentLanguage: 'en', setLanguage: () => undefined },
    ui: {
      askNewPhone: async () => undefined,
      askEditedPhone: async () => undefined,
      confirmDeletePhone: async () => false,
      askEditedAddress: async () => undefined,
      confirmDeleteAddress: async () => false,
      tell: (message) => told.push(message),
      toSignIn: () => calls.push('sign-in page'),
      ...ui,
    },
  });
  return { controller, calls, told };
}

beforeEach(() => {
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('user_1');
  // Two numbers here and one on the device must merge to two entries, not three.
  vi.spyOn(OrderBackendService, 'fetchSavedPhoneNumbersForUser').mockResolvedValue(['+91 9411122233', '9876500000']);
  vi.spyOn(OrderBackendService, 'fetchSavedAddressesForUser').mockResolvedValue(['Main Bazaar']);
});

// Puts the real static methods back, so spies and their call counts do not carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('ProfileController', () => {
  it('loads each list once, also when the screen is shown again, and merges the backend list into the device list', async () => {
    const { controller } = setup();
    controller.attach();
    // Checked before flush: the device list is already visible while the backend list is still
    // loading.
    expect(controller.phones).toEqual({ entries: ['+91 9411122233'], loading: true });
    // Closing and reopening happens while the first load is pending; its result must still be
    // applied, without a second fetch.
    controller.detach();
    controller.attach();
    await flush();
    expect(OrderBackendService.fetchSavedPhoneNumbersForUser).toHaveBeenCalledTimes(1);
    expect(OrderBackendService.fetchSavedAddressesForUser).toHaveBeenCalledTimes(1);
    expect(controller.phones).toEqual({ entries: ['+91 9411122233', '9876500000'], loading: false });
    expect(controller.addresses).toEqual({ entries: ['Main Bazaar'], loading: false });
  });

  it('a backend list arriving after the screen closed is not applied', async () => {
    const { controller } = setup();
    controller.attach();
    controller.detach();
    // Added after detach, so any call would come from the late backend answer.
    const seen = vi.fn();
    controller.addListener(seen);
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(controller.addresses).toEqual({ entries: [], loading: true });
  });

  // The third column names the backend method that must stay uncalled; as const keeps the names
  // literal, which spyOn needs for its types.
  it.each([
    ['adding a phone', (c: ProfileController) => c.addPhone(), 'saveCustomPhoneNumber'],
    ['editing a phone', (c: ProfileController) => c.editPhone('9411122233'), 'editSavedPhoneNumber'],
    ['deleting a phone', (c: ProfileController) => c.deletePhone('9411122233'), 'deleteSavedPhoneNumber'],
    ['editing an address', (c: ProfileController) => c.editAddress('Main Bazaar'), 'editSavedAddress'],
    ['deleting an address', (c: ProfileController) => c.deleteAddress('Main Bazaar'), 'deleteSavedAddress'],
  ] as const)('backing out of %s stores and says nothing', async (_name, act, store) => {
    const { controller, told } = setup();
    controller.attach();
    await flush();
    // Taken after flush, since a list still loading would change later and look like an effect of
    // the action.
    const before = { phones: controller.phones, addresses: controller.addresses };
    const stored = vi.spyOn(OrderBackendService, store).mockResolvedValue();
    const resolved = vi.spyOn(OrderProvider, 'resolveCoordinatesAsync');
    await act(controller);
    expect(stored).not.toHaveBeenCalled();
    expect(resolved).not.toHaveBeenCalled();
    expect(told).toEqual([]);
    expect({ phones: controller.phones, addresses: controller.addresses }).toEqual(before);
  });

  it('sign-out signs out, drops the held draft and orders, then leaves for the sign-in page', () => {
    const { controller, calls } = setup();
    controller.signOut();
    // The exact order matters: the page is left last, after the draft and orders are cleared.
    expect(calls).toEqual(['sign out', 'discard draft', 'clear orders', 'sign-in page']);
  });
});
