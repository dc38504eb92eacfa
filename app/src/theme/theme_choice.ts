// The technician's choice of light: the phone's own setting (the default), light or dark. Read
// by the root, which puts the matching scheme on the document; a change of the phone's setting
// redraws it while the choice follows the phone.
import { installedPlatform } from '../platform/registry';
import { hintedChoice } from '../state/hinted_choice';

export type ThemeChoice = 'system' | 'light' | 'dark';

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

const choice = hintedChoice<ThemeChoice>((hint) => hint.theme, isThemeChoice, 'system');

/** The choice in effect: set this run, else the one the last start kept for the first paint, else the phone's. */
export function themeChoice(): ThemeChoice {
  return choice.get();
}

export function setThemeChoice(value: ThemeChoice): void {
  choice.set(value);
}

/** Whether the app draws in its dark scheme now: chosen, or the phone's setting while the choice follows it. */
export function isDarkTheme(): boolean {
  const choice = themeChoice();
  if (choice !== 'system') return choice === 'dark';
  return installedPlatform()?.look.prefersDark() ?? false;
}

/** Changes of the choice, and of the phone's setting while the choice follows it; returns how to stop. */
export function watchTheme(listener: () => void): () => void {
  const stopChoice = choice.subscribe(listener);
  const stopPhone = installedPlatform()?.look.watchPrefersDark(() => {
    if (themeChoice() === 'system') listener();
  });
  return () => {
    stopChoice();
    stopPhone?.();
  };
}

/** For views that draw the choice itself (the profile's three buttons). */
export const themeChoiceChanges = { subscribe: choice.subscribe, getSnapshot: choice.getSnapshot };
