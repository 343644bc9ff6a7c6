/*
 * Renders the entry screen against a fake secure store and records where it redirects, with and
 * without a stored user.
 */
import { act, render } from '@testing-library/react-native';

import { secureStore } from '@/platform/fakes/secureStore';
import Index from '../../screens/index';

const redirects: string[] = [];
// The mocked Redirect notes its target and draws nothing, so no router is needed.
jest.mock('expo-router', () => ({
  Redirect: function Redirect({ href }: { href: string }) {
    redirects.push(href);
    return null;
  },
}));

beforeEach(() => {
  redirects.length = 0;
});

describe('entry redirect', () => {
  it('draws nothing until the stored user is read, then replaces itself by the tabs', async () => {
    secureStore.data.set('token', 'tok');
    secureStore.data.set('user', JSON.stringify({ id: 7, name: '김기사', role: 'driver' }));
    const view = render(<Index />);
    expect(view.toJSON()).toBeNull();
    expect(redirects).toEqual([]);
    // An empty async act lets the pending store read finish and its result be rendered.
    await act(async () => {});
    expect(redirects).toEqual(['/(tabs)']);
  });

  it('sends to the login screen without a stored user', async () => {
    render(<Index />);
    await act(async () => {});
    expect(redirects).toEqual(['/(auth)/login']);
  });
});
