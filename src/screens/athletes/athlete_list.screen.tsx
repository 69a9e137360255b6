import { PlaceholderPage } from '../placeholder_page';

// Placeholder until the real page lands.
export function AthleteListScreen() {
  return <PlaceholderPage title="Athleten" />;
}
