import { PlaceholderPage } from '../placeholder_page';

// Placeholder until the real page lands.
export function TourListScreen() {
  return <PlaceholderPage title="Tours" />;
}
