import { PlaceholderPage } from './placeholder_page';

export function ProfileScreen(_props: { showBackButton?: boolean }) {
  return <PlaceholderPage title="Profile" />;
}

export default ProfileScreen;
