// The technician's choices of how the app looks: English or Kiswahili (in the drawer's foot and
// the profile), and the phone's light setting, light or dark (the profile). Each applies at once
// and is kept on the phone.
import { isAppLang, useAppLang, type AppLang } from '../localization/language';
import { shellText } from '../localization/shell_strings';
import { chooseLanguage, chooseTheme } from '../state/look_choice';
import { useExternalStore } from '../state/external_store';
import { themeChoice, themeChoiceChanges, type ThemeChoice } from '../theme/theme_choice';
import { ChoiceGroup } from './choice_group';
import './choice_group.css';

/** English or Kiswahili, each named in itself. */
export function LanguageChoice({ lang, onChange, class: className }: { lang: string; onChange: (lang: AppLang) => void; class?: string }) {
  return (
    <ChoiceGroup<AppLang>
      legend={shellText('language')}
      choices={[
        { value: 'en', label: shellText('languageEnglish'), lang: 'en' },
        { value: 'sw', label: shellText('languageSwahili'), lang: 'sw' },
      ]}
      selected={isAppLang(lang) ? lang : 'en'}
      onSelect={onChange}
      {...(className ? { class: className } : {})}
    />
  );
}

export function ThemeChoices({ class: className }: { class?: string }) {
  useExternalStore(themeChoiceChanges.subscribe, themeChoiceChanges.getSnapshot);
  return (
    <ChoiceGroup<ThemeChoice>
      legend={shellText('theme')}
      choices={[
        { value: 'system', label: shellText('themeSystem') },
        { value: 'light', label: shellText('themeLight') },
        { value: 'dark', label: shellText('themeDark') },
      ]}
      selected={themeChoice()}
      onSelect={(choice) => void chooseTheme(choice)}
      {...(className ? { class: className } : {})}
    />
  );
}

/** The profile's card of both choices. */
export function LookSettings({ titleId }: { titleId: string }) {
  const lang = useAppLang();
  return (
    <section class="card look-settings" aria-labelledby={titleId}>
      <h2 id={titleId} class="look-settings__title">
        {shellText('appSettings')}
      </h2>
      <LanguageChoice lang={lang} onChange={(chosen) => void chooseLanguage(chosen)} />
      <ThemeChoices />
    </section>
  );
}
