import { PlaceholderPage } from './placeholder_page';

export function MainNavigationScreen() {
  return <PlaceholderPage title="Home" />;
}

export default MainNavigationScreen;
