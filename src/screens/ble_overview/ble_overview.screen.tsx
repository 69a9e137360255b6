import { PlaceholderPage } from '../placeholder_page';

// Placeholder until the real page lands.
export function BleOverviewScreen() {
  return <PlaceholderPage title="Verbinden" />;
}
