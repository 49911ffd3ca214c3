// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { WalletOverview, WalletTransaction, WalletTransactionPage } from '../../../core/models';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import { renderScreen } from '../../../testing/screen_rig';
import type { WalletRepository } from '../data/wallet_repository';
import { WalletScreen } from './wallet_screen';

/**
 * Balance, purchased and spent are three different numbers, so a total drawn under the wrong label
 * fails the test.
 */
const overview = WalletOverview.fromJson({
  wallet: { coin_balance: 150, lifetime_purchased: 300, lifetime_spent: 40 },
  coins_per_minute: 10,
});
const entry = (id: string) =>
  WalletTransaction.fromJson({ id, type: 'gift', direction: 'credit', amount: 5, balance_after: 155 });
const page = (ids: string[], hasMore: boolean, number = 1) =>
  WalletTransactionPage.create({ items: ids.map(entry), page: number, hasMore });

/**
 * Tests replace either method on this object, before or after rendering. The screen calls through
 * the object, so its next request meets the replacement.
 */
let repository: {
  overview: WalletRepository['overview'];
  transactions: WalletRepository['transactions'];
};
let overlays: OverlayRig;

beforeEach(() => {
  overlays = mountOverlayHost();
  repository = {
    overview: async () => overview,
    transactions: async () => page(['t1'], false),
  };
});
afterEach(() => {
  overlays.dispose();
  cleanup();
});

async function show() {
  // The object carries just these two methods, so a screen that came to call another repository
  // method would fail here in spite of the cast.
  renderScreen(<WalletScreen />, { services: { walletRepository: repository as WalletRepository } });
}

describe('the wallet screen', () => {
  it('shows the balance card, the totals and the activity', async () => {
    await show();
    expect((await screen.findByRole('region', { name: 'Your balance' })).textContent).toContain('150');
    // The overview and the activity load apart, so the card can be there before any tile. Awaiting
    // the amount lets the checks below be synchronous.
    await screen.findByText('+5');
    expect(screen.getByText('PURCHASED').nextSibling?.textContent).toBe('300');
    expect(screen.getByText('SPENT').nextSibling?.textContent).toBe('40');
    expect(screen.getAllByTestId('wallet-tile')).toHaveLength(1);
    expect(screen.getByText('+5')).toBeTruthy();
    expect(screen.getByText('155 left')).toBeTruthy();
  });

  it('shows only the note for an empty first page, even when it says more follow', async () => {
    // An empty page with hasMore true: the button belongs to the branch that has entries, so the
    // flag alone must not bring it up.
    repository.transactions = async () => page([], true);
    await show();
    await screen.findByText('No wallet activity yet.');
    expect(screen.queryByRole('button', { name: 'Load older activity' })).toBeNull();
  });

  it.each([
    [new AppException('Wallet is resting.', 'api_error'), 'Wallet is resting.'],
    [new TypeError('x'), 'Could not load wallet activity.'],
  ])('keeps the balance and notes a failed first page: %s', async (error, text) => {
    repository.transactions = async () => {
      throw error;
    };
    await show();
    await screen.findByText(text);
    expect(screen.getByRole('region', { name: 'Your balance' })).toBeTruthy();
  });

  it('shows only the error card when the overview fails, and its retry asks again', async () => {
    let asked = 0;
    repository.overview = async () => {
      asked += 1;
      throw new TypeError('down');
    };
    await show();
    expect((await screen.findByRole('alert')).textContent).toContain('Could not load your wallet.');
    expect(screen.queryByText('Recent activity')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // One request comes from mounting the screen and one from the click, which brings the count to
    // 2.
    await waitFor(() => expect(asked).toBe(2));
  });

  it('loads older activity with the button, which reads "Loading..." meanwhile and goes when none is left', async () => {
    repository.transactions = async () => page(['t1'], true);
    await show();
    await screen.findByRole('button', { name: 'Load older activity' });
    // Assigned inside the fake request, which runs only after the click; the exclamation mark
    // tells the compiler that it is set before use.
    let release!: () => void;
    // Swapped in once page 1 is on screen, so it serves the older page alone and holds it open
    // until `release` is called.
    repository.transactions = async ({ page: number = 1 } = {}) => {
      await new Promise<void>((resolve) => (release = resolve));
      return page(['t2'], false, number);
    };
    // The async act lets the state change from the click render before the button is looked up
    // under its new name.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Load older activity' }));
    });
    const loading = screen.getByRole('button', { name: 'Loading...' }) as HTMLButtonElement;
    expect(loading.disabled).toBe(true);
    act(() => release());
    await waitFor(() => expect(screen.getAllByTestId('wallet-tile')).toHaveLength(2));
    // The older page came with hasMore false, so the button must be gone under both of its labels,
    // leaving the tiles t1 and t2.
    expect(screen.queryByRole('button', { name: /Load older activity|Loading/ })).toBeNull();
  });
});
