import { PlaceholderPage } from '../placeholder_page';

// Placeholder until the real page lands.
export function HomeScreen() {
  return <PlaceholderPage title="Zeit stoppen" />;
}
