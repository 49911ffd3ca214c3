import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the wallet screen until it is built. */
export function WalletScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Wallet" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
