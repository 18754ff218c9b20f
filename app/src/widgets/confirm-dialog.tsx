import { IonAlert } from '@ionic/react';
import { CloseOnBack } from '../core/ui/navigation';

/**
 * A yes-or-no question before a step that cannot be undone: "Cancelar" and one red action. The system back
 * closes it like "Cancelar", and only it, never the screen beneath.
 */
export function ConfirmDialog({
  isOpen,
  header,
  message,
  confirmText,
  onConfirm,
  onClose,
}: {
  isOpen: boolean;
  header: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <>
      <IonAlert
        isOpen={isOpen}
        cssClass="app-dialog"
        header={header}
        message={message}
        buttons={[
          { text: 'Cancelar', role: 'cancel', cssClass: 'dialog-cancel' },
          { text: confirmText, role: 'destructive', cssClass: 'dialog-danger', handler: onConfirm },
        ]}
        onDidDismiss={onClose}
      />
      {isOpen && <CloseOnBack onClose={onClose} />}
    </>
  );
}
