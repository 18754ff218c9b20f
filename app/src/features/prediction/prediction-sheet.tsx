import type { ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { CloseOnBack } from '../../core/ui/navigation';

/** The week screen's explanation sheet: full height, no handle, closed by a swipe, a tap outside or back. */
export function PredictionSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  return (
    <>
      <IonModal
        className="pred-sheet-modal"
        isOpen={open}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        onDidDismiss={onClose}
        aria-label={label}
      >
        {children}
      </IonModal>
      {open && <CloseOnBack onClose={onClose} />}
    </>
  );
}
