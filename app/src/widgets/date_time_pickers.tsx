// A tile that opens the platform's own date or time picker: a real <input type="date"> or
// type="time", invisible over the whole tile, so a tap anywhere on it opens the system picker
// and assistive technology finds a labelled input. The tile shows the screen's own text of
// the value. Values travel as the input's text: "2026-03-05" or "21:07".
import { useId } from 'preact/hooks';
import { chevronRightIcon } from './icon_data/chevron_right';
import { Icon, type IconPath } from './icons';
import './kit.css';
import './date_time_pickers.css';

export interface PickerTileProps {
  kind: 'date' | 'time';
  icon: IconPath;
  label: string;
  /** What the tile shows, e.g. "5 Mar 2026" or "Select return date". */
  valueText: string;
  /** The input's value ("" for none). */
  value: string;
  /** The first and last selectable value, in the input's form. */
  min?: string;
  max?: string;
  /** A value was picked; clearing the field reports "". */
  onPick: (value: string) => void;
}

export function PickerTile({ kind, icon, label, valueText, value, min, max, onPick }: PickerTileProps) {
  const id = useId();
  return (
    <div class="picker-tile">
      <span class="icon-tile">
        <Icon icon={icon} size={22} />
      </span>
      <span class="picker-tile__text">
        <label class="picker-tile__label" for={id}>
          {label}
        </label>
        <span class="picker-tile__value" aria-hidden="true">
          {valueText}
        </span>
      </span>
      <Icon icon={chevronRightIcon} class="picker-tile__chevron" />
      <input
        id={id}
        class="picker-tile__input"
        type={kind}
        value={value}
        min={min}
        max={max}
        onClick={(e) => {
          // Desktop browsers open the picker only from their own small button; open it at once.
          try {
            e.currentTarget.showPicker();
          } catch {
            // Not allowed here (no user gesture) or not offered: the input still works.
          }
        }}
        onChange={(e) => onPick(e.currentTarget.value)}
      />
    </div>
  );
}
