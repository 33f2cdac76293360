import { PlaceholderPage } from './placeholder_page';

export function SetRouteScreen() {
  return <PlaceholderPage title="Set Route" />;
}

export default SetRouteScreen;
