/*
 * Checks how the stored preferences are read, changed and handed to components, using the
 * key-value fake as the store. The tests put raw text straight into the fake, then compare both
 * what the module returns and what the store holds afterwards, because reading must leave the text
 * alone while patching rewrites the whole record. The provider tests render a small probe that
 * prints the context values and triggers a reload when pressed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from '@/ui/Text';

import { keyValue } from '@/platform/fakes/keyValue';
import {
  DEFAULT_SETTINGS,
  fontScaleFor,
  loadSettings,
  patchSettings,
  SettingsProvider,
  useSettings,
} from '../settings';

const KEY = 'app_settings';

describe('loadSettings', () => {
  it('gives exactly the defaults when nothing is stored, and writes nothing', async () => {
    expect(await loadSettings()).toEqual(DEFAULT_SETTINGS);
    expect(keyValue.callsOf('setItem')).toEqual([]);
    expect(keyValue.data.has(KEY)).toBe(false);
  });

  // The rows reach the defaults by different routes: broken JSON throws in the parser, empty text
  // returns before parsing, and the list, null and the number parse well but are rejected because
  // they are not plain records.
  it.each([
    ['not JSON', '{fontSize: large'],
    ['empty text', ''],
    ['a JSON list', '["large"]'],
    ['JSON null', 'null'],
    ['a JSON number', '7'],
  ])('falls back to the defaults for %s and leaves the text stored', async (_case, raw) => {
    keyValue.data.set(KEY, raw);
    expect(await loadSettings()).toEqual(DEFAULT_SETTINGS);
    expect(keyValue.data.get(KEY)).toBe(raw);
  });

  it('falls back to the defaults when the store cannot be read', async () => {
    // The read error is caught inside `loadSettings`, so the caller sees defaults and no
    // rejection.
    keyValue.failNext('getItem');
    expect(await loadSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('lays stored fields over the defaults and keeps unknown fields', async () => {
    keyValue.data.set(KEY, JSON.stringify({ fontSize: 'large', legacyFlag: 3 }));
    expect(await loadSettings()).toEqual({ ...DEFAULT_SETTINGS, fontSize: 'large', legacyFlag: 3 });
  });

  it('reads the old "map" guidance as "navi" without writing it back', async () => {
    const stored = JSON.stringify({ navMode: 'map', vibration: false });
    keyValue.data.set(KEY, stored);
    const settings = await loadSettings();
    expect(settings.navMode).toBe('navi');
    expect(settings.vibration).toBe(false);
    // The renaming happens only in the returned object; the store keeps "map" until something is
    // saved.
    expect(keyValue.data.get(KEY)).toBe(stored);
  });

  it('does not hand out a shared defaults object that a caller could change', async () => {
    const first = await loadSettings();
    // Changes the first result on purpose. Each load builds a fresh copy, so the second one must
    // still say "normal".
    first.fontSize = 'xlarge';
    expect((await loadSettings()).fontSize).toBe('normal');
  });
});

describe('patchSettings', () => {
  it('writes a stored "map" back as "navi" at the first change and keeps other fields', async () => {
    keyValue.data.set(KEY, JSON.stringify({ navMode: 'map', keepAwake: false }));
    // The patch loads first, which turns "map" into "navi", then lays the change on top and saves
    // everything. That is how the new name reaches the store although only `vibration` was
    // changed.
    const result = await patchSettings({ vibration: false });
    expect(result).toEqual({
      ...DEFAULT_SETTINGS,
      navMode: 'navi',
      keepAwake: false,
      vibration: false,
    });
    expect(keyValue.json(KEY)).toEqual(result);
  });

  it('replaces a stored text that is not JSON by the defaults plus the change', async () => {
    keyValue.data.set(KEY, 'garbage');
    await patchSettings({ defaultTab: 'schedule' });
    expect(keyValue.json(KEY)).toEqual({ ...DEFAULT_SETTINGS, defaultTab: 'schedule' });
  });

  it('rejects when the write fails', async () => {
    // Loading swallows errors but saving does not, so a caller can tell that the change was not
    // stored.
    keyValue.failNext('setItem', new Error('disk full'));
    await expect(patchSettings({ fontSize: 'large' })).rejects.toThrow('disk full');
  });
});

describe('fontScaleFor', () => {
  // "toString" is the edge case: every plain object inherits a member of that name, so a lookup
  // without the own-property check would return a function instead of 1.
  it.each([
    ['normal', 1],
    ['large', 1.2],
    ['xlarge', 1.4],
    ['huge', 1],
    [undefined, 1],
    ['toString', 1],
  ])('%s → %d', (fontSize, scale) => {
    expect(fontScaleFor(fontSize)).toBe(scale);
  });
});

/**
 * Prints font size, scale and navigation mode as one string, such as "large|1.2|navi", so a single
 * assertion covers all three.
 */
function Probe() {
  const { settings, fontScale, reload } = useSettings();
  return (
    <Text testID="probe" onPress={() => void reload()}>
      {`${settings.fontSize}|${fontScale}|${settings.navMode}`}
    </Text>
  );
}

describe('SettingsProvider', () => {
  it('hands out the defaults at first, then the stored settings, and re-reads on reload', async () => {
    keyValue.data.set(KEY, JSON.stringify({ fontSize: 'xlarge', navMode: 'map' }));
    render(
      <SettingsProvider>
        <Probe />
      </SettingsProvider>,
    );
    // No promise has settled yet, so this is the first drawing with the defaults; "navi" comes
    // from them, not from the stored "map".
    expect(screen.getByTestId('probe')).toHaveTextContent('normal|1|navi');
    // An empty async `act` lets the pending read finish and its state updates be applied.
    await act(async () => {});
    expect(screen.getByTestId('probe')).toHaveTextContent('xlarge|1.4|navi');

    // This record has no `navMode`, so the "navi" expected below is the default again: a reload
    // replaces the earlier settings rather than merging into them.
    keyValue.data.set(KEY, JSON.stringify({ fontSize: 'large' }));
    await act(async () => {
      screen.getByTestId('probe').props.onPress();
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('large|1.2|navi');
  });

  it('outside a provider gives the defaults, scale 1 and a harmless reload', async () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('normal|1|navi');
    await act(async () => {
      screen.getByTestId('probe').props.onPress();
    });
    // The reload handed out without a provider is an empty function, so pressing the probe must
    // not touch the store.
    expect(keyValue.callsOf('getItem')).toEqual([]);
  });
});
