// The placeholder page behind "/home", "/job-details" and "/jobs-history": a notice that the
// feature is not ready, inside the shell's frame (Home shown as selected).
import { AppShell, type AppFrameProps } from '../widgets/app_shell';
import { constructionIcon } from '../widgets/icon_data/construction';
import { Icon } from '../widgets/icons';
import './under_development_screen.css';

export function UnderDevelopmentScreen(props: AppFrameProps) {
  return (
    <AppShell
      {...props}
      title="Feature under development"
      child={
        <div class="under-development-screen">
          <span class="under-development-screen__icon">
            <Icon icon={constructionIcon} size={80} />
          </span>
          <h1 class="under-development-screen__title">🚧 Feature under development 🚧</h1>
          <p class="under-development-screen__message">
            This feature is currently under development
            <br />
            and will be available soon.
          </p>
        </div>
      }
    />
  );
}
