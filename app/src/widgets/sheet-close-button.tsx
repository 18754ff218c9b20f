import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { Icon } from '../core/ui/icon';
import './widgets.css';

/**
 * The visible way out of a bottom sheet, for a farmer who does not know that a sheet drags down or that the
 * dimmed screen behind it closes it; it sits at the sheet's top end.
 */
export function SheetCloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="sheet-close" onClick={onClose}>
      <Icon svg={closeIcon} size={20} />
      <span>Cerrar</span>
    </button>
  );
}
