import { AppModal } from '../../widgets/app-modal';
import { useBackClose } from '../../hooks/use-back-close';
import { CustomScannerScreen } from './custom-scanner-screen.lazy';

export interface ScannerModalProps {
  open: boolean;
  /** The accepted code; the modal is closed by the opener. */
  onScan(text: string): void;
  onClose(): void;
}

/**
 * The card scanner as a full-screen layer over whatever opened it (a dialog stays open underneath and
 * gets the code back). Back closes it without a result.
 */
export function ScannerModal({ open, onScan, onClose }: ScannerModalProps) {
  useBackClose(open, onClose);
  return (
    <AppModal isOpen={open} onDidDismiss={onClose} className="card-scanner-modal" backdropDismiss={false}>
      {open ? <CustomScannerScreen onScan={onScan} onClose={onClose} /> : null}
    </AppModal>
  );
}
