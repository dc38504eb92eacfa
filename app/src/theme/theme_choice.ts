// The technician's choice of light: the phone's own setting (the default), light or dark. Read
// by the root, which puts the matching scheme on the document; a change of the phone's setting
// redraws it while the choice follows the phone.
import { installedPlatform, onPlatformChange } from '../platform/registry';
import { ChangeSignal } from '../state/external_store';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

let current: ThemeChoice | null = null;
const signal = new ChangeSignal();

onPlatformChange(() => {
  current = null;
});

/** The choice in effect: set this run, else the one the last start kept for the first paint, else the phone's. */
export function themeChoice(): ThemeChoice {
  if (current === null) {
    const platform = installedPlatform();
    if (!platform) return 'system';
    const kept = platform.look.readHint().theme;
    current = isThemeChoice(kept) ? kept : 'system';
  }
  return current;
}

export function setThemeChoice(choice: ThemeChoice): void {
  if (current === choice) return;
  current = choice;
  signal.emit();
}

/** Whether the app draws in its dark scheme now: chosen, or the phone's setting while the choice follows it. */
export function isDarkTheme(): boolean {
  const choice = themeChoice();
  if (choice !== 'system') return choice === 'dark';
  return installedPlatform()?.look.prefersDark() ?? false;
}

/** Changes of the choice, and of the phone's setting while the choice follows it; returns how to stop. */
export function watchTheme(listener: () => void): () => void {
  const stopChoice = signal.subscribe(listener);
  const stopPhone = installedPlatform()?.look.watchPrefersDark(() => {
    if (themeChoice() === 'system') listener();
  });
  return () => {
    stopChoice();
    stopPhone?.();
  };
}

/** For views that draw the choice itself (the profile's three buttons). */
export const themeChoiceChanges = { subscribe: signal.subscribe, getSnapshot: signal.getSnapshot };
