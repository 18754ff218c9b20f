import checkIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import { Icon } from '../../core/ui/icon';
import { OTHER_CROP_EMOJI } from './setup-form';

/** The crop chips: one per crop, the chosen one marked; a tap chooses, it never clears. */
export function CultivoGrid({
  crops,
  emojis,
  selected,
  onSelect,
}: {
  /**
   * The name serves as React key, label and value at once, so names must not repeat.
   */
  crops: readonly string[];
  /**
   * Looked up by the exact crop name; a crop without an entry gets the shared fallback emoji.
   */
  emojis: Readonly<Record<string, string>>;
  selected: string | null;
  onSelect: (crop: string) => void;
}) {
  return (
    <div className="setup-crops" role="group" aria-label="Cultivo principal">
      {crops.map((crop) => {
        // With selected null, or a name outside the list, no chip is marked.
        const chosen = crop === selected;
        return (
          <button
            key={crop}
            type="button"
            className={chosen ? 'setup-crop setup-crop--chosen' : 'setup-crop'}
            aria-pressed={chosen}
            onClick={() => onSelect(crop)}
          >
            <span aria-hidden="true">{emojis[crop] ?? OTHER_CROP_EMOJI}</span>
            <span>{crop}</span>
            {chosen && <Icon svg={checkIcon} size={18} color="#FFFFFF" />}
          </button>
        );
      })}
    </div>
  );
}
