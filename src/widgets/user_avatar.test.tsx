/*
 * Checks how initials are derived from a name, when the avatar shows them in place of the photo,
 * and which sources the logo badge goes through. jsdom loads no images by default, so the tests
 * fire the load and error events themselves to move the components from state to state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { AppLogoBadge } from './app_logo_badge';
import { InsForgeAuthService } from '../services/insforge_auth_service';
import { UserAvatar, avatarInitials } from './user_avatar';

// '  meera   s  ' is trimmed and split on runs of spaces into two words, giving MS; a middle word
// such as Devi is skipped.
it.each([
  ['Asha Devi Verma', 'AV'],
  ['ravi', 'R'],
  ['  meera   s  ', 'MS'],
  ['', '?'],
  ['   ', '?'],
  [null, '?'],
  ['अमित कुमार', 'अक'],
])('initials of %j are %s', (name, initials) => {
  expect(avatarInitials(name)).toBe(initials);
});

describe('UserAvatar', () => {
  it('shows the initials, not a stand-in picture, for an account that has no photo', () => {
    // The parsed user goes straight into the avatar, so a substitute picture address from the
    // parser would draw an image and fail the test.
    const user = InsForgeAuthService._parseUser({ id: 'u1', email: 'asha@tirvelgaon.test', profile: { name: 'Asha Verma' } });
    render(<UserAvatar photoUrl={user.avatarUrl} name={user.name} radius={18} />);
    expect(screen.getByText('AV')).toBeVisible();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows the initials while the photo loads and when it fails, the photo once loaded', () => {
    render(<UserAvatar photoUrl="https://img.test/a.jpg" name="Asha Verma" radius={18} />);
    // The image is in the document from the first render, at opacity 0 until it loads.
    const img = screen.getByRole('img', { name: 'Asha Verma' });
    expect(screen.getByText('AV')).toBeInTheDocument();
    fireEvent.load(img);
    expect(screen.queryByText('AV')).toBeNull();
    fireEvent.error(img);
    expect(screen.getByText('AV')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('without a photo address shows only the initials', () => {
    render(<UserAvatar photoUrl="" name="Ravi" radius={17} />);
    expect(screen.getByText('R')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });
});

it('the logo badge tries the asset, then the site root, then draws its own badge', () => {
  render(<AppLogoBadge size={44} />);
  const first = screen.getByRole('img');
  expect(first.getAttribute('src')).toBe('assets/images/app_logo.png');
  fireEvent.error(first);
  // Queried again, so the test holds whether the badge reuses the image element or replaces it.
  const second = screen.getByRole('img');
  expect(second.getAttribute('src')).toBe('/app_logo.png');
  fireEvent.error(second);
  expect(screen.queryByRole('img')).toBeNull();
  expect(screen.getByTestId('logo-fallback')).toBeInTheDocument();
});
