/*
 * Keeps the cards on screen in step with the card store and carries out the user's actions on
 * them. An add, edit or delete changes the list first and is written afterwards; a card whose save
 * fails is marked, and reloads then keep its on-screen version. Loads start when the screen opens,
 * on pull to refresh, when sync reports idle and after a failed deletion, and among overlapping
 * loads only the newest may change the list. The dialogs hand back a card, which then takes the
 * add or the replace path.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import '../../widgets/refresher-element';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { LoyaltyCard } from '../../models/loyalty-card';
import { debugLog, platform } from '../../platform/index';
import { UserSettingsService } from '../../services/user-settings-service';
import { rawErrorText } from '../../utils/error-text';
import { errorText, presentWithBack, showMessage } from '../../widgets/messages';
import { CardDetailsSheet } from './card-details-sheet';
import { AddFromScanDialog, CardFormDialog } from './card-dialogs';
import { mergeReloaded, newCardId, putCard } from './card-list';
import { cardStoreSource, type CardStoreSource } from './card-store-source';
import { CardTile } from './card-tile';
import { useAppNavigator } from '../app-navigator';
import { QRScannerScreen } from '../qr-scanner/qr-scanner-screen.lazy';
import './loyalty-cards-screen.css';
import { PageWallpaper } from '../../widgets/page-wallpaper';
import { IconButton } from '../../widgets/icon-button';
import { useMountedRef } from '../../hooks/use-mounted';

export interface LoyaltyCardsScreenProps {
  /** The card store and sync; the real ones unless a test gives others. */
  source?: CardStoreSource;
}

/**
 * One value instead of separate flags: a card to edit exists only in the "edit" state, so an edit
 * cannot be open without its card.
 */
type FormState = { kind: 'closed' } | { kind: 'add' } | { kind: 'edit'; card: LoyaltyCard };

/** The loyalty cards tab "Мои карты": the cards as tiles, their codes at the till, add, scan, edit and delete. */
export function LoyaltyCardsScreen({ source = cardStoreSource }: LoyaltyCardsScreenProps) {
  const nav = useAppNavigator();
  const [cards, setCards] = useState<LoyaltyCard[]>([]);
  const [loading, setLoading] = useState(true);
  // Ids of the cards whose last save failed. The set is replaced, not changed in place, because
  // React notices a new state by its reference.
  const [unsaved, setUnsaved] = useState<ReadonlySet<string>>(new Set());
  const [form, setForm] = useState<FormState>({ kind: 'closed' });
  const [scanned, setScanned] = useState<string | null>(null);
  const [details, setDetails] = useState<LoyaltyCard | null>(null);
  // The count itself is not read. Raising it forces a render, in which the wallpaper path and
  // opacity are read afresh from `UserSettingsService`.
  const [, setSettingsVersion] = useState(0);
  const shown = useMountedRef();
  // Refs that follow the latest render. `_loadCards` is memoised and is not rebuilt when the cards
  // or marks change, so reading the state directly would give it the values of the render that
  // created it.
  const cardsRef = useRef(cards);
  cardsRef.current = cards;
  const unsavedRef = useRef(unsaved);
  unsavedRef.current = unsaved;
  const loadSeq = useRef(0);

  const _loadCards = useCallback(async () => {
    // Numbers the loads so that a late one can be recognised. If load 1 is slow and load 2 starts
    // meanwhile, load 1 finds 1 !== 2 when it returns and is dropped, even if it finishes last.
    const seq = ++loadSeq.current;
    try {
      const stored = await source.load();
      if (!shown.current || seq !== loadSeq.current) return;
      // Setting the stored list alone would wipe out an edit or a new card whose save failed.
      setCards(mergeReloaded(stored, cardsRef.current, unsavedRef.current));
    } catch (e) {
      // A failed load is only logged; the cards already on screen stay.
      debugLog('Ошибка загрузки карт: ' + rawErrorText(e));
    } finally {
      // Runs after the early return above too, hence the same check: an outdated load leaves the
      // spinner to the newer one.
      if (shown.current && seq === loadSeq.current) setLoading(false);
    }
  }, [shown, source]);

  useEffect(() => {
    const onSettings = () => {
      if (shown.current) setSettingsVersion((n) => n + 1);
    };
    const onSync = () => {
      // Notifications that come while sync is in another state are ignored; the list is read again
      // only once sync is idle.
      if (shown.current && source.isSyncIdle()) void _loadCards();
    };
    UserSettingsService.addListener(onSettings);
    source.addSyncListener(onSync);
    void _loadCards();
    return () => {
      UserSettingsService.removeListener(onSettings);
      source.removeSyncListener(onSync);
    };
  }, [shown, _loadCards, source]);

  const markUnsaved = (id: string, isUnsaved: boolean) => {
    setUnsaved((prev) => {
      // Handing back the same set avoids a needless update. A normal save of an unmarked card ends
      // here, as `has` gives false and `isUnsaved` is false.
      if (prev.has(id) === isUnsaved) return prev;
      const next = new Set(prev);
      if (isUnsaved) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  /** Writes the one card; true when it is stored and queued. A failure is logged, shown and marked. */
  const _saveCard = async (card: LoyaltyCard): Promise<boolean> => {
    try {
      await source.save(card);
      // Also clears the mark of an earlier failure, which is how a successful retry removes the
      // button from the tile.
      markUnsaved(card.id, false);
      return true;
    } catch (e) {
      debugLog('Ошибка сохранения карт: ' + rawErrorText(e));
      markUnsaved(card.id, true);
      void showMessage('Карта не сохранена: ' + errorText(e));
      return false;
    }
  };

  const _addCard = async (card: LoyaltyCard) => {
    // Shown before it is written, so a failed save leaves the new card on screen with its retry
    // button instead of losing what was typed.
    setCards((list) => putCard(list, card));
    if (await _saveCard(card)) void showMessage(`Карта "${card.name}" добавлена`);
  };

  const _replaceCard = async (card: LoyaltyCard) => {
    // Must be read before the list changes, because the old logo's name is needed after the save.
    const before = cardsRef.current.find((c) => c.id === card.id);
    setCards((list) => putCard(list, card));
    if (await _saveCard(card)) {
      void showMessage('Карта обновлена');
      // The old picture goes only once the new version is stored; removed earlier, a failed save
      // would leave the stored card naming a picture that is gone. With "a.png" changed to
      // "b.png", "a.png" is removed; with the same name or no earlier logo, nothing is.
      if (before?.logoPath && before.logoPath !== card.logoPath) void platform().images.remove(before.logoPath);
    }
  };

  const retrySave = async (card: LoyaltyCard) => {
    if (await _saveCard(card)) void showMessage('Карта сохранена');
  };

  const _deleteCard = async (card: LoyaltyCard) => {
    // Registers the `ion-alert` element, which the controller needs to show the dialog.
    defineAlert();
    // Carries the error from the button's handler to the code after the dialog, since the
    // dismissal passes on only a role.
    let failure: unknown = null;
    const alert = await alertController.create({
      header: 'Удалить карту',
      message: `Вы уверены, что хотите удалить карту "${card.name}"?`,
      cssClass: 'app-dialog',
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        {
          text: 'Удалить',
          role: 'destructive',
          cssClass: 'card-delete-button',
          handler: () => {
            setCards((list) => list.filter((c) => c.id !== card.id));
            // If the deletion fails, the reload brings back the stored version, which should not
            // carry a "not saved" mark.
            markUnsaved(card.id, false);
            source.remove(card.id).then(
              () => void alert.dismiss(undefined, 'deleted'),
              (e: unknown) => {
                failure = e;
                void alert.dismiss(undefined, 'failed');
              },
            );
            // The dialog closes once the deletion is stored.
            return false;
          },
        },
      ],
    });
    // "cancel" matches neither branch below, so the card and its logo stay untouched.
    const { role } = await presentWithBack(alert);
    if (role === 'deleted') {
      void platform().images.remove(card.logoPath);
      void showMessage('Карта удалена');
    } else if (role === 'failed') {
      debugLog('Ошибка удаления карты: ' + rawErrorText(failure));
      void showMessage('Карта не удалена: ' + errorText(failure));
      // The handler has already taken the card off the screen; loading again puts it back from the
      // store.
      void _loadCards();
    }
  };

  // Reads the ref at the moment of the call, so the new id is checked against the list as last
  // rendered.
  const newId = () => newCardId(cardsRef.current);
  const openAdd = () => setForm({ kind: 'add' });
  // The general scanner page; once it has closed with a code, the add-from-scan dialog opens.
  const _scanCard = async () => {
    const text = await nav.push<string | null>(<QRScannerScreen />);
    // Leaving the scanner without a code gives no non-empty string, and the dialog stays closed.
    if (shown.current && typeof text === 'string' && text !== '') setScanned(text);
  };
  const closeForm = () => setForm({ kind: 'closed' });

  const body = () => {
    // Tested before the empty list: `cards` starts as [], so the other order would show "no cards"
    // while the first load is still running.
    if (loading) {
      return (
        <div className="cards-center">
          <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
        </div>
      );
    }
    if (cards.length === 0) {
      return (
        <div className="cards-center cards-empty">
          <span className="mi cards-empty__icon" aria-hidden="true">
            credit_card_off
          </span>
          <h2 className="cards-empty__title">Нет сохраненных карт</h2>
          <p className="cards-empty__text">Добавьте дисконтные карты и QR-коды</p>
          <div className="cards-empty__buttons">
            <button type="button" className="cards-button cards-button--filled" onClick={openAdd}>
              <span className="mi" aria-hidden="true">
                add
              </span>
              Добавить карту
            </button>
            <button type="button" className="cards-button cards-button--outlined" onClick={() => void _scanCard()}>
              <span className="mi" aria-hidden="true">
                qr_code_scanner
              </span>
              Сканировать
            </button>
          </div>
        </div>
      );
    }
    return (
      <div className="cards-list">
        <p className="cards-list__caption">Дисконтные и скидочные карты, QR-коды</p>
        {cards.map((card) => (
          <CardTile
            key={card.id}
            card={card}
            unsaved={unsaved.has(card.id)}
            onOpen={() => setDetails(card)}
            onEdit={() => setForm({ kind: 'edit', card })}
            onDelete={() => void _deleteCard(card)}
            onRetrySave={() => void retrySave(card)}
          />
        ))}
      </div>
    );
  };

  return (
    <IonPage className="cards-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div className="cards-bar">
            <div className="cards-bar__titles">
              <h1 className="cards-bar__title">Мои карты</h1>
              <div className="cards-bar__subtitle">Дисконтные и скидочные карты, QR-коды</div>
            </div>
            <IconButton icon="add" label="Добавить карту" onClick={openAdd} className="cards-bar__icon" />
            <IconButton icon="qr_code_scanner" label="Сканировать карту" onClick={() => void _scanCard()} className="cards-bar__icon" />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PageWallpaper
          className="cards-wallpaper"
          path={UserSettingsService.cardsWallpaperPath}
          opacity={UserSettingsService.wallpaperOpacity}
        />
        {!loading && cards.length > 0 ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e: RefresherCustomEvent) => {
              // The refresher keeps spinning until `complete` is called. `finally` does that after
              // a failed load as well as after a good one.
              void _loadCards().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body()}
      </IonContent>
      <CardFormDialog
        open={form.kind !== 'closed'}
        editing={form.kind === 'edit' ? form.card : null}
        onClose={closeForm}
        newId={newId}
        onDone={(card) => void (form.kind === 'edit' ? _replaceCard(card) : _addCard(card))}
      />
      <AddFromScanDialog code={scanned} onClose={() => setScanned(null)} newId={newId} onDone={(card) => void _addCard(card)} />
      <CardDetailsSheet card={details} onClose={() => setDetails(null)} />
    </IonPage>
  );
}
