// The root shell ("/shell"): the logged-in frame with the three tab screens as its pages.
import { AppShell, type AppFrameProps } from '../widgets/app_shell';
import { AvailabilityScreen } from './availability_screen';
import { JobsScreen } from './jobs_screen';
import { ProfileScreen } from './profile_screen';

export function ShellScreen(props: AppFrameProps) {
  return <AppShell {...props} tabBody={(index) => buildTabBody(index, props)} />;
}

/** Only the selected tab's screen exists: a switch closes the previous one, a return opens it anew. */
function buildTabBody(index: number, props: AppFrameProps) {
  switch (index) {
    case 0:
      return (
        <AvailabilityScreen
          key="home"
          lang={props.lang}
          onLanguageChanged={props.onLanguageChanged}
          isDarkMode={props.isDarkMode}
          onThemeChanged={props.onThemeChanged}
          onLogout={props.onLogout}
          wrapInShell={false}
        />
      );
    case 1:
      return <JobsScreen key="jobs" />;
    case 2:
      return <ProfileScreen key="user" onLogout={props.onLogout} />;
    default:
      return null;
  }
}
