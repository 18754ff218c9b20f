import { useId } from 'react';
import chevronIcon from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import { Icon } from '../../core/ui/icon';
import { useSelectValue } from '../../widgets/select-value';

/**
 * A drop-down list on the phone's own picker: light to download, and readable by screen readers as is.
 * It shows `value` only when it is one of the choices; otherwise the hint (or nothing). Once a choice is
 * made it can be changed but not cleared.
 */
export function ChoiceList({
  label,
  labelHidden = false,
  hint = '',
  choices,
  value,
  disabled = false,
  invalid = false,
  onChoose,
}: {
  label: string;
  labelHidden?: boolean;
  hint?: string;
  choices: readonly string[];
  value: string | null;
  disabled?: boolean;
  invalid?: boolean;
  onChoose: (choice: string) => void;
}) {
  const id = useId();
  // Repeated names may come from the backend; the index keeps each entry apart.
  const index = value === null ? -1 : choices.indexOf(value);
  const shown = index < 0 ? '' : String(index);
  const listRef = useSelectValue(shown);
  return (
    <span className="setup-choice">
      <label htmlFor={id} className={labelHidden ? 'visually-hidden' : 'setup-input-label'}>
        {label}
      </label>
      <select
        ref={listRef}
        id={id}
        className={index < 0 ? 'setup-select setup-select--empty' : 'setup-select'}
        value={shown}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        onChange={(e) => {
          const choice = choices[Number(e.target.value)];
          if (e.target.value !== '' && choice !== undefined) onChoose(choice);
        }}
      >
        <option value="" disabled hidden>
          {hint}
        </option>
        {choices.map((choice, i) => (
          <option key={i} value={String(i)}>
            {choice}
          </option>
        ))}
      </select>
      <Icon svg={chevronIcon} size={24} className="setup-choice-arrow" />
    </span>
  );
}
