import { PlaceholderPage } from './placeholder_page';

export function AppRootGate() {
  return <PlaceholderPage title="TirvelgaonLocal" />;
}

export default AppRootGate;
