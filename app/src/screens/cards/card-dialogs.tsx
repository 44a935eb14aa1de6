/*
 * Provides two modal forms that build a loyalty card: one for entering or editing a card by hand,
 * and one for completing a card whose code has already been scanned. Each form is mounted only
 * while its dialog is open, so its fields start afresh at every opening. On submit a form
 * assembles the whole card, closes the dialog and then passes the card to the caller, which is
 * responsible for storing it. The manual dialog also hosts a colour picker and a scanner beside
 * the form and sends their results in through a ref that the form fills while mounted.
 */
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { AppModal } from '../../widgets/app-modal';
import { CARD_TYPE_INFO, CardType, CODE_TYPE_LABEL, CodeType, type LoyaltyCard } from '../../models/loyalty-card';
import { useBackClose } from '../../hooks/use-back-close';
import { argbToCss } from '../../theme/app-theme';
import { errorText, showMessage } from '../../widgets/messages';
import { appBarScanCodeType, scannedCodePreview, scannedCodeType, typedCodeType } from './code-type-rules';
import { ScannerModal } from './scanner-modal';
import { TextField } from '../../widgets/text-field';
import { IconButton } from '../../widgets/icon-button';
import { CardTypeSelect, ColorPicker, DialogFrame, LogoPreview, PinField, pickLogo } from './card-form-parts';

export interface CardFormDialogProps {
  /** The card being edited; absent for a new card. */
  editing: LoyaltyCard | null;
  /**
   * Separate from editing, because a null editing card means a new card and not a closed dialog.
   */
  open: boolean;
  /**
   * Called on cancel, on dismissal and also just before onDone, so it does not by itself mean that
   * the user gave up.
   */
  onClose(): void;
  /** The finished card (new or edited); the dialog has closed. */
  onDone(card: LoyaltyCard): void;
  /** A fresh id for a new card. */
  newId(): string;
}

/**
 * "Добавить карту" (manual) or "Редактировать карту": name, number, PIN, code with the scan button,
 * type, colour and logo. The code type follows the typed-code rule on every change and the
 * scanned-code rule for a code from the scanner.
 */
export function CardFormDialog({ editing, open, onClose, onDone, newId }: CardFormDialogProps) {
  useBackClose(open, onClose);
  // The colour picker and the scanner stand beside the dialog (not inside it), so each covers the
  // screen on its own; their results go to the open form.
  const [picking, setPicking] = useState(false);
  // Tracked here and not in the form, since the scanner is rendered outside the form's modal.
  const [scanning, setScanning] = useState(false);
  // Null whenever no form is mounted, hence the optional calls below: a result that arrives after
  // the form has gone is dropped.
  const form = useRef<CardFormHandle | null>(null);
  return (
    <>
      <AppModal isOpen={open} onDidDismiss={onClose} className="card-dialog">
        {open ? (
          <CardForm
            handle={form}
            editing={editing}
            onClose={onClose}
            onDone={onDone}
            newId={newId}
            onPickColor={() => setPicking(true)}
            onScanCode={() => setScanning(true)}
          />
        ) : null}
      </AppModal>
      <ColorPicker
        open={picking}
        onCancel={() => setPicking(false)}
        onPick={(argb) => {
          // The picker closes itself first, then the colour goes to the form. The form's other
          // fields are untouched because it stays mounted underneath.
          setPicking(false);
          form.current?.setColor(argb);
        }}
      />
      <ScannerModal
        open={scanning}
        onClose={() => setScanning(false)}
        onScan={(text) => {
          // Closing on the first result ends the scan, so one opening of the scanner delivers one
          // code to the form.
          setScanning(false);
          form.current?.scanned(text);
        }}
      />
    </>
  );
}

/** What the dialog hands back to its open form: a picked colour, a scanned code. */
interface CardFormHandle {
  setColor(argb: number): void;
  /**
   * Kept apart from typing because a scanned code has its type decided by a different rule.
   */
  scanned(text: string): void;
}

/**
 * The form needs no open flag: being mounted already means that the dialog is open.
 */
interface CardFormProps extends Omit<CardFormDialogProps, 'open'> {
  /**
   * Mutable because the child writes to it: the form installs its functions here and the dialog
   * only reads them.
   */
  handle: MutableRefObject<CardFormHandle | null>;
  onPickColor(): void;
  onScanCode(): void;
}

/**
 * The fields copy their starting values from the edited card at mount. A different editing card
 * passed while the form is mounted would not refill them; only closing and reopening does.
 */
function CardForm({ editing, onClose, onDone, newId, handle, onPickColor, onScanCode }: CardFormProps) {
  const isEdit = editing !== null;
  const [name, setName] = useState(editing?.name ?? '');
  const [number, setNumber] = useState(editing?.cardNumber ?? '');
  const [pin, setPin] = useState(editing?.pinCode ?? '');
  const [code, setCode] = useState(editing?.qrCode ?? '');
  const [type, setType] = useState<CardType>(editing?.type ?? CardType.grocery);
  // Null means no colour of its own has been chosen, and it is saved as null, not replaced by the
  // type's colour.
  const [color, setColor] = useState<number | null>(editing?.color ?? null);
  const [logoPath, setLogoPath] = useState<string | null>(editing?.logoPath ?? null);
  // Set by the typed-code rule on every change without a redraw of its own; the scanner's rule redraws.
  const codeType = useRef<CodeType>(editing?.codeType ?? CodeType.standard);
  const [, redraw] = useState(0);

  // The rule receives the current type along with the new text, so the outcome can depend on what
  // was set before, by an earlier edit or by a scan. The ref is updated first, and setting the
  // text then triggers the render.
  const changeCode = (text: string) => {
    codeType.current = typedCodeType(text, codeType.current);
    setCode(text);
  };

  // Publishing once is enough: the functions use only state setters and a ref, which stay the same
  // between renders, so they do not go stale.
  useEffect(() => {
    handle.current = {
      setColor,
      scanned(text: string) {
        // The type follows from the scanned text alone and replaces whatever typing had settled
        // on.
        codeType.current = scannedCodeType(text);
        setCode(text);
        // Changing a ref does not render, and setting the same text again may not either; the
        // counter guarantees a new value and so a redraw.
        redraw((n) => n + 1);
      },
    };
    // Clears the handle on unmount so that the dialog cannot call into a form that is gone.
    return () => {
      handle.current = null;
    };
  }, [handle]);

  // An empty answer from pickLogo leaves the present logo in place; a thrown error is shown with
  // its text and also changes nothing.
  const chooseLogo = async () => {
    try {
      const kept = await pickLogo();
      if (kept) setLogoPath(kept);
    } catch (e) {
      void showMessage('Не удалось загрузить логотип: ' + errorText(e));
    }
  };

  // PIN, colour and logo are optional and so play no part here.
  const filled = name !== '' && number !== '' && code !== '';
  const submit = () => {
    // The two modes handle gaps differently. When editing, the button is disabled and this check
    // is a silent backstop; for a new card the button stays active, and pressing it explains what
    // is missing.
    if (!filled) {
      if (!isEdit) void showMessage('Заполните все обязательные поля');
      return;
    }
    // Builds a complete card, not a patch. Fields the form does not offer, such as the balance and
    // its update time, must be copied from the edited card or they would be lost. An empty PIN
    // becomes null, the value the details sheet tests for to leave out its PIN row.
    const card: LoyaltyCard = {
      id: editing?.id ?? newId(),
      name,
      type,
      cardNumber: number,
      qrCode: code,
      hasBalance: editing?.hasBalance ?? false,
      balance: editing?.balance ?? null,
      lastUpdated: editing?.lastUpdated ?? null,
      codeType: codeType.current,
      pinCode: pin === '' ? null : pin,
      color,
      logoPath,
    };
    // The order matters: onDone promises its caller that the dialog has already been closed.
    onClose();
    onDone(card);
  };

  const outlined = isEdit;
  // Only a preview. Until a colour is picked, the swatch follows the chosen type and changes with
  // it; after that the picked colour wins.
  const swatch = color ?? CARD_TYPE_INFO[type].color;
  return (
    <DialogFrame
      title={isEdit ? 'Редактировать карту' : 'Добавить карту'}
      maxHeight={isEdit ? '60vh' : '70vh'}
      actions={
        <>
          <button type="button" className="card-dialog__text-button" onClick={onClose}>
            Отмена
          </button>
          <button
            type="button"
            className="card-dialog__text-button card-dialog__text-button--main"
            disabled={isEdit && !filled}
            onClick={submit}
          >
            {isEdit ? 'Сохранить' : 'Добавить'}
          </button>
        </>
      }
    >
      <TextField
        label={isEdit ? 'Название карты' : 'Название карты *'}
        placeholder={isEdit ? undefined : 'Например, Пятерочка'}
        value={name}
        onChange={setName}
        look={outlined ? 'outlined' : 'underlined'}
      />
      <TextField
        label={isEdit ? 'Номер карты' : 'Номер карты *'}
        placeholder={isEdit ? undefined : '1234567890'}
        value={number}
        onChange={setNumber}
        inputMode={isEdit ? undefined : 'numeric'}
        look={outlined ? 'outlined' : 'underlined'}
      />
      <PinField value={pin} onChange={setPin} outlined={outlined} />
      <TextField
        label={isEdit ? 'Номер штрих-кода/QR-кода' : 'Номер штрих-кода/QR-кода *'}
        placeholder="Отсканируйте или введите вручную"
        value={code}
        onChange={changeCode}
        look={outlined ? 'outlined' : 'underlined'}
        end={<IconButton icon="add" label="Сканировать код" titled onClick={onScanCode} className="card-field__scan" />}
      />
      <CardTypeSelect value={type} onChange={setType} outlined={outlined} />
      <button type="button" className="card-dialog__wide-button" onClick={onPickColor}>
        <span className="card-swatch" style={{ background: argbToCss(swatch) }} aria-hidden="true" />
        Выбрать цвет
      </button>
      <button type="button" className="card-dialog__wide-button" onClick={() => void chooseLogo()}>
        <LogoPreview logoPath={logoPath} />
        Загрузить логотип
      </button>
    </DialogFrame>
  );
}

/* ------------------------------------------------------------------ add from a scan */

export interface AddFromScanDialogProps {
  /** The scanned text; null while the dialog is closed. */
  code: string | null;
  onClose(): void;
  onDone(card: LoyaltyCard): void;
  /**
   * Called at submit, so a cancelled dialog uses up no id.
   */
  newId(): string;
}

/** "Добавить карту из сканирования": the code came from the loyalty cards screen's scan button. */
export function AddFromScanDialog({ code, onClose, onDone, newId }: AddFromScanDialogProps) {
  // The code doubles as the open flag, so the parent closes the dialog by setting it back to null.
  const open = code !== null;
  useBackClose(open, onClose);
  return (
    <AppModal isOpen={open} onDidDismiss={onClose} className="card-dialog">
      {code !== null ? <AddFromScanForm code={code} onClose={onClose} onDone={onDone} newId={newId} /> : null}
    </AppModal>
  );
}

/**
 * Narrows code to a plain string. The dialog mounts this form only for a non-null code, so no null
 * checks are needed inside.
 */
function AddFromScanForm({ code, onClose, onDone, newId }: Omit<AddFromScanDialogProps, 'code'> & { code: string }) {
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const [pin, setPin] = useState('');
  const [type, setType] = useState<CardType>(CardType.grocery);
  // Set once, when the dialog opens.
  const [codeType] = useState<CodeType>(() => appBarScanCodeType(code));
  // The code is not tested, since it comes from the scan and cannot be edited here.
  const filled = name !== '' && number !== '';
  const submit = () => {
    // Repeats the condition that disables the button, so an incomplete card cannot be built even
    // if submit is reached another way.
    if (!filled) return;
    // The full scanned text is stored, although the form displays only a preview of it. Colour and
    // logo are not offered here and start as null; they can be set later in the edit dialog.
    const card: LoyaltyCard = {
      id: newId(),
      name,
      type,
      cardNumber: number,
      qrCode: code,
      hasBalance: false,
      balance: null,
      lastUpdated: null,
      codeType,
      pinCode: pin === '' ? null : pin,
      color: null,
      logoPath: null,
    };
    onClose();
    onDone(card);
  };
  // The type label shown comes from the same value that submit stores, so the user sees the type
  // the card will get.
  return (
    <DialogFrame
      title="Добавить карту из сканирования"
      maxHeight="70vh"
      actions={
        <>
          <button type="button" className="card-dialog__text-button" onClick={onClose}>
            Отмена
          </button>
          <button type="button" className="card-dialog__text-button card-dialog__text-button--main" disabled={!filled} onClick={submit}>
            Добавить
          </button>
        </>
      }
    >
      <TextField label="Название карты *" placeholder="Например, Пятерочка" value={name} onChange={setName} look="outlined" />
      <TextField label="Номер карты *" placeholder="1234567890" value={number} onChange={setNumber} inputMode="numeric" look="outlined" />
      <PinField value={pin} onChange={setPin} outlined />
      <CardTypeSelect value={type} onChange={setType} outlined />
      <div className="card-scan-info" role="status">
        <span className="mi card-scan-info__icon" aria-hidden="true">
          qr_code_scanner
        </span>
        <div>
          <div className="card-scan-info__title">Код отсканирован</div>
          <div>Тип: {CODE_TYPE_LABEL[codeType]}</div>
          <div>
            Данные: <span className="card-scan-info__data">{scannedCodePreview(code)}</span>
          </div>
        </div>
      </div>
    </DialogFrame>
  );
}
