// The frame of the logged-in app: the top ribbon with the menu button and the brand, the side
// drawer to the availability and catalog screens, and the bottom bar of three tabs. As the root
// shell ("/shell", composed with its tab screens in screens/shell_screen.tsx) it shows the
// selected tab's page; as a wrapper around a page it shows that page, and its bottom bar leads
// back to the root shell.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { AppStrings, t as shared, type AppStringKey } from '../localization/app_strings';
import { shellText } from '../localization/shell_strings';
import type { Navigator } from '../navigation/navigator';
import { useNavigator, usePageTitle } from '../navigation/navigator_view';
import { ScreenState, useScreenState } from '../state/screen_state';
import { sessionTokenOrLogin } from '../state/session_token';
import { paletteVar, tintOf } from '../theme/palette_var';
import { EASE_IN_OUT, Expandable, Rotation } from './animations';
import { BottomNavigationBar, type BottomNavigationItem } from './bottom_navigation_bar';
import { LanguageChoice } from './look_choices';
import { buildCircleIcon } from './icon_data/build_circle';
import { categoryIcon } from './icon_data/category';
import { chevronRightIcon } from './icon_data/chevron_right';
import { homeIcon } from './icon_data/home';
import { homeFilledIcon } from './icon_data/home_filled';
import { keyboardArrowDownIcon } from './icon_data/keyboard_arrow_down';
import { menuIcon } from './icon_data/menu';
import { personIcon } from './icon_data/person';
import { personFilledIcon } from './icon_data/person_filled';
import { wifiTetheringIcon } from './icon_data/wifi_tethering';
import { workIcon } from './icon_data/work';
import { workFilledIcon } from './icon_data/work_filled';
import { Icon, type IconPath } from './icons';
import { useMessageBar } from './message_bar';
import { SideDrawer } from './side_drawer';
import { Spinner } from './spinner';
import './header_bar.css';
import './app_shell.css';

/** What the root hands to every page of the logged-in frame. */
export interface AppFrameProps {
  lang: string;
  onLanguageChanged: (lang: string) => void;
  isDarkMode: boolean;
  onThemeChanged: (isDark: boolean) => void;
  onLogout: () => void | Promise<void>;
}

export interface AppShellProps extends AppFrameProps {
  /** The page a wrapper shows; absent for the root shell. */
  child?: ComponentChildren;
  /** The root shell's page for the selected tab (0 Home, 1 Jobs, 2 User). */
  tabBody?: (index: number) => ComponentChildren;
  /** The browser tab's title while a wrapper is on top (the root shell names its tab). */
  title?: string;
}

/** The drawer's status badge colour: the dot, and 10 % of it as background. */
export const STATUS_GREEN = paletteVar('green');
/** The badge's text: the same green darkened to read at 4.5:1 on its tint (the dot keeps the bright one). */
export const STATUS_TEXT_GREEN = paletteVar('greenDeep');
export const GROUP_ARROW_MS = 200;
export const GROUP_SIZE_MS = 250;

const TABS: ReadonlyArray<{ key: AppStringKey; icon: IconPath; selectedIcon: IconPath }> = [
  { key: 'navHome', icon: homeIcon, selectedIcon: homeFilledIcon },
  { key: 'navJobs', icon: workIcon, selectedIcon: workFilledIcon },
  { key: 'navUser', icon: personIcon, selectedIcon: personFilledIcon },
];

type ShellNavigation = Pick<Navigator, 'push' | 'popUntil' | 'pushAndRemoveAll' | 'registerOverlay'>;

export class AppShellState extends ScreenState {
  currentIndex = 0;
  categoriesExpanded = false;
  servicesExpanded = false;
  userDataLoaded = false;
  /** The drawer is open (what the page frame's handle does in other toolkits). */
  drawerOpen = false;
  private unregisterDrawer: (() => void) | null = null;

  constructor(
    private readonly navigator: ShellNavigation,
    private readonly onLogout: () => void | Promise<void>,
    readonly isRootShell: boolean,
    /** Another tab's page comes on: the message of the one left goes with it. */
    private readonly onPageLeft: () => void = () => {},
  ) {
    super();
  }

  override initState(): void {
    void this.loadUserData();
  }

  /** A shell without a stored session token logs out at once; a failing store lets it open anyway. */
  async loadUserData(): Promise<void> {
    try {
      const token = await sessionTokenOrLogin(this, this.navigator, { leave: this.onLogout });
      if (!token) return;
    } catch {
      // The session store failed: the shell opens all the same.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.userDataLoaded = true;
    });
  }

  /** The tab shown as selected: the root shell's own, always Home in a wrapper. */
  get selectedIndex(): number {
    return this.isRootShell ? this.currentIndex : 0;
  }

  onBottomNavTap(index: number): void {
    if (!this.isRootShell) {
      // The wrapper's Home is the page itself; the other tabs lead back to the root shell,
      // which shows the tab it had.
      if (index !== 0) this.navigator.popUntil('/shell');
      return;
    }
    if (index === this.currentIndex) return;
    this.onPageLeft();
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  openDrawer(): void {
    if (this.drawerOpen) return;
    this.unregisterDrawer = this.navigator.registerOverlay(() => this.closeDrawer());
    this.setState(() => {
      this.drawerOpen = true;
    });
  }

  closeDrawer(): void {
    this.unregisterDrawer?.();
    this.unregisterDrawer = null;
    if (!this.drawerOpen) return;
    this.setState(() => {
      this.drawerOpen = false;
    });
  }

  toggleCategories(): void {
    this.setState(() => {
      this.categoriesExpanded = !this.categoriesExpanded;
    });
  }

  toggleServices(): void {
    this.setState(() => {
      this.servicesExpanded = !this.servicesExpanded;
    });
  }

  navigateToAvailability(): void {
    this.drawerPush('/availability');
  }

  navigateToActiveCategories(): void {
    this.drawerPush('/active-categories');
  }

  navigateToOtherCategories(): void {
    this.drawerPush('/other-categories');
  }

  navigateToActiveServices(): void {
    this.drawerPush('/active-services');
  }

  navigateToOtherServices(): void {
    this.drawerPush('/other-services');
  }

  override dispose(): void {
    this.unregisterDrawer?.();
    this.unregisterDrawer = null;
    super.dispose();
  }

  /** The drawer is closed first, then the page goes on top of the shell. */
  private drawerPush(name: '/availability' | '/active-categories' | '/other-categories' | '/active-services' | '/other-services'): void {
    this.closeDrawer();
    void this.navigator.push(name);
  }
}

export function AppShell(props: AppShellProps) {
  const navigator = useNavigator();
  const isRootShell = props.child === undefined;
  const messageBar = useMessageBar();
  const state = useScreenState(() => new AppShellState(navigator, props.onLogout, isRootShell, () => messageBar.clear()));
  // A wrapper and the root shell can both be mounted: their ids must differ.
  const id = useId();
  // The shell's labels of the table's first rows follow the language it is handed.
  const t = (key: AppStringKey) => AppStrings.get(key, props.lang);
  const tabs: BottomNavigationItem[] = TABS.map((tab) => ({ label: t(tab.key), icon: tab.icon, selectedIcon: tab.selectedIcon }));
  usePageTitle(isRootShell ? (tabs[state.currentIndex]?.label ?? '') : (props.title ?? ''));

  return (
    <div class="page-frame app-shell">
      {buildTopRibbon(state, `${id}-drawer`)}
      <SideDrawer open={state.drawerOpen} onClose={() => state.closeDrawer()} label={shellText('navigationMenu')} id={`${id}-drawer`} class="app-shell__side-drawer">
        {buildDrawer(state, t, id, props)}
      </SideDrawer>
      <main class="page-frame__body app-shell__body">
        {!state.userDataLoaded ? (
          <div class="app-shell__loading">
            <Spinner size={36} />
          </div>
        ) : isRootShell ? (
          props.tabBody?.(state.currentIndex)
        ) : (
          props.child
        )}
      </main>
      <BottomNavigationBar items={tabs} selectedIndex={state.selectedIndex} onTap={(i) => state.onBottomNavTap(i)} label={t('appTitle')} />
    </div>
  );
}

function buildTopRibbon(state: AppShellState, drawerId: string) {
  return (
    <header class="app-shell__ribbon">
      <button
        type="button"
        class="app-shell__menu"
        aria-label={shellText('openNavigationMenu')}
        aria-haspopup="dialog"
        aria-controls={drawerId}
        aria-expanded={state.drawerOpen}
        onClick={() => state.openDrawer()}
      >
        <Icon icon={menuIcon} />
      </button>
      <span class="app-shell__spacer" />
      <span class="app-shell__brand">
        <Icon icon={buildCircleIcon} size={26} />
        <span>{shared('brand')}</span>
      </span>
    </header>
  );
}

function buildDrawer(state: AppShellState, t: (key: AppStringKey) => string, id: string, frame: AppFrameProps) {
  return (
    <div class="app-shell__drawer">
      <div class="app-shell__drawer-header">
        <Icon icon={buildCircleIcon} size={44} />
        <div>
          <p class="app-shell__drawer-brand">{shared('brand')}</p>
          <p class="app-shell__drawer-subtitle">{shellText('driverApp')}</p>
        </div>
      </div>
      <div class="app-shell__drawer-list">
        <div class="app-shell__status" style={{ color: STATUS_TEXT_GREEN, background: tintOf(STATUS_GREEN, 10) }}>
          <span class="app-shell__status-dot" style={{ background: STATUS_GREEN }} />
          {t('online')}
        </div>
        {buildDrawerItem(wifiTetheringIcon, t('drawerAvailability'), () => state.navigateToAvailability())}
        <hr class="app-shell__divider" />
        {buildDrawerExpandableItem(categoryIcon, t('drawerCategories'), state.categoriesExpanded, () => state.toggleCategories(), `${id}-categories`, [
          buildDrawerSubItem(t('drawerActiveCategories'), () => state.navigateToActiveCategories()),
          buildDrawerSubItem(t('drawerOtherCategories'), () => state.navigateToOtherCategories()),
        ])}
        <hr class="app-shell__divider" />
        {buildDrawerExpandableItem(buildCircleIcon, t('drawerServices'), state.servicesExpanded, () => state.toggleServices(), `${id}-services`, [
          buildDrawerSubItem(t('drawerActiveServices'), () => state.navigateToActiveServices()),
          buildDrawerSubItem(t('drawerOtherServices'), () => state.navigateToOtherServices()),
        ])}
      </div>
      <div class="app-shell__drawer-footer">
        <LanguageChoice lang={frame.lang} onChange={frame.onLanguageChanged} />
      </div>
    </div>
  );
}

function buildDrawerItem(icon: IconPath, label: string, onTap: () => void) {
  return (
    <button type="button" class="app-shell__drawer-item" onClick={onTap}>
      <span class="icon-tile app-shell__drawer-icon">
        <Icon icon={icon} />
      </span>
      <span class="app-shell__drawer-label">{label}</span>
      <Icon icon={chevronRightIcon} class="app-shell__drawer-trailing" />
    </button>
  );
}

function buildDrawerExpandableItem(icon: IconPath, label: string, expanded: boolean, onTap: () => void, id: string, subItems: ComponentChildren) {
  return (
    <div class="app-shell__drawer-group">
      <button type="button" class="app-shell__drawer-item" aria-expanded={expanded} aria-controls={id} onClick={onTap}>
        <span class="icon-tile app-shell__drawer-icon">
          <Icon icon={icon} />
        </span>
        <span class="app-shell__drawer-label">{label}</span>
        <Rotation turns={expanded ? 0.5 : 0} durationMs={GROUP_ARROW_MS}>
          <Icon icon={keyboardArrowDownIcon} class="app-shell__drawer-trailing" />
        </Rotation>
      </button>
      <Expandable open={expanded} durationMs={GROUP_SIZE_MS} sizeEasing={EASE_IN_OUT} id={id}>
        {subItems}
      </Expandable>
    </div>
  );
}

function buildDrawerSubItem(label: string, onTap: () => void) {
  return (
    <button type="button" class="app-shell__drawer-sub-item" onClick={onTap}>
      <span class="app-shell__drawer-dot" />
      {label}
    </button>
  );
}
