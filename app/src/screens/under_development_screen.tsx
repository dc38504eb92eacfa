// The placeholder page behind "/home", "/job-details" and "/jobs-history": a notice that the
// feature is not ready, inside the shell's frame (Home shown as selected).
import { AppStrings, t } from '../localization/app_strings';
import { AppShell, type AppFrameProps } from '../widgets/app_shell';
import { constructionIcon } from '../widgets/icon_data/construction';
import { Icon } from '../widgets/icons';
import './under_development_screen.css';

/** A text's lines, with a line break between each two. */
function lines(text: string) {
  return text.split('\n').flatMap((line, i) => (i === 0 ? [line] : [<br key={i} />, line]));
}

export function UnderDevelopmentScreen(props: AppFrameProps) {
  // The notice itself stays in English in either language (its page title follows the language):
  // the page stands for features that are not built, in no language yet.
  return (
    <AppShell
      {...props}
      title={t('featureUnderDevelopment')}
      child={
        <div class="under-development-screen">
          <span class="under-development-screen__icon">
            <Icon icon={constructionIcon} size={80} />
          </span>
          <h1 class="under-development-screen__title">{AppStrings.get('underDevTitle', 'en')}</h1>
          <p class="under-development-screen__message">{lines(AppStrings.get('underDevMessage', 'en'))}</p>
        </div>
      }
    />
  );
}
