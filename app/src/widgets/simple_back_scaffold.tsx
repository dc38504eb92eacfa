// The page frame of the catalog screens: a header bar with a back arrow and the title in bold,
// and the screen's content scrolling under it.
import type { ComponentChildren } from 'preact';
import { t } from '../localization/app_strings';
import { useNavigator, usePageTitle } from '../navigation/navigator_view';
import { HeaderBar, usePageScroll } from './header_bar';
import { IconButton } from './icon_button';
import { arrowBackIcon } from './icon_data/arrow_back';

export interface SimpleBackScaffoldProps {
  title: string;
  body: ComponentChildren;
  /** What the back arrow does instead of popping the route (e.g. a step back inside the screen). */
  onBack?: () => void;
}

export function SimpleBackScaffold({ title, body, onBack }: SimpleBackScaffoldProps) {
  const navigator = useNavigator();
  const scroll = usePageScroll();
  usePageTitle(title);
  return (
    <div class="page-frame simple-back-scaffold">
      <HeaderBar
        scrolledUnder={scroll.scrolledUnder}
        leading={<IconButton icon={arrowBackIcon} label={t('back')} onClick={onBack ?? (() => navigator.pop())} />}
        title={<h1 class="simple-back-scaffold__title">{title}</h1>}
      />
      <main class="page-frame__body" onScroll={scroll.onScroll}>
        {body}
      </main>
    </div>
  );
}
