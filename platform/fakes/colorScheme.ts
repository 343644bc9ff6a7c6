/*
 * Holds a colour scheme in memory that a test changes by hand, with listeners told through the
 * same setter.
 */
import type { ColorSchemeName, ColorSchemeService } from '../contracts/colorScheme';
import type { Subscription } from '../contracts/common';
import { Listeners } from './support';

export class FakeColorScheme implements ColorSchemeService {
  scheme: ColorSchemeName | null = 'light';
  private listeners = new Listeners<ColorSchemeName | null>();

  current(): ColorSchemeName | null {
    return this.scheme;
  }

  addChangeListener(listener: (scheme: ColorSchemeName | null) => void): Subscription {
    return this.listeners.add(listener);
  }

  /**
   * Stores the scheme before emitting, so a listener that calls current() sees the new value.
   * Setting the same scheme again still emits.
   */
  setScheme(scheme: ColorSchemeName | null): void {
    this.scheme = scheme;
    this.listeners.emit(scheme);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.scheme = 'light';
    this.listeners.clear();
  }
}

export const colorScheme = new FakeColorScheme();
