// One of a few choices, side by side (the language, the theme): native radio buttons in a named
// group, so arrow keys move between them and a screen reader says "1 of 3, selected", drawn as
// one segmented row whose chosen part is filled.
import { useId } from 'preact/hooks';
import './choice_group.css';

export interface Choice<V extends string> {
  value: V;
  label: string;
  /** The choice's language, where its label is in another one than the page ("English" on a Swahili page). */
  lang?: string;
}

export interface ChoiceGroupProps<V extends string> {
  legend: string;
  choices: readonly Choice<V>[];
  selected: V;
  onSelect: (value: V) => void;
  class?: string;
}

export function ChoiceGroup<V extends string>({ legend, choices, selected, onSelect, class: className }: ChoiceGroupProps<V>) {
  const name = useId();
  return (
    <fieldset class={className ? `choice-group ${className}` : 'choice-group'}>
      <legend class="choice-group__legend">{legend}</legend>
      <div class="choice-group__options">
        {choices.map((choice) => (
          <label key={choice.value} class={choice.value === selected ? 'choice-group__option choice-group__option--selected' : 'choice-group__option'}>
            <input
              type="radio"
              class="choice-group__input"
              name={name}
              value={choice.value}
              checked={choice.value === selected}
              onChange={() => onSelect(choice.value)}
            />
            <span lang={choice.lang}>{choice.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
