// The bar of tabs at the bottom of the shell: icon over label, labels always shown, the
// selected tab marked by a tinted pill; a tab's icon cross-fades between its outlined and
// filled form.
import { Icon, type IconPath } from './icons';
import './bottom_navigation_bar.css';

export interface BottomNavigationItem {
  label: string;
  icon: IconPath;
  selectedIcon: IconPath;
}

export interface BottomNavigationBarProps {
  items: readonly BottomNavigationItem[];
  selectedIndex: number;
  onTap: (index: number) => void;
  /** The accessible name of the bar. */
  label: string;
}

export function BottomNavigationBar({ items, selectedIndex, onTap, label }: BottomNavigationBarProps) {
  return (
    <nav class="bottom-navigation-bar" aria-label={label} data-bottom-bar>
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={item.label}
            type="button"
            class={selected ? 'bottom-navigation-bar__item bottom-navigation-bar__item--selected' : 'bottom-navigation-bar__item'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTap(index)}
          >
            <span class="bottom-navigation-bar__indicator">
              <span class="bottom-navigation-bar__icon" data-form="outlined">
                <Icon icon={item.icon} />
              </span>
              <span class="bottom-navigation-bar__icon" data-form="filled">
                <Icon icon={item.selectedIcon} />
              </span>
            </span>
            <span class="bottom-navigation-bar__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
