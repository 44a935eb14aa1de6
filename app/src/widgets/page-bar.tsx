import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IconButton } from './icon-button';

export interface PageBarProps {
  title: ReactNode;
  /** Closes the page (the navigator's pop, with the page's own result). */
  onBack: () => void;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
  /** The toolbar's own class, for pages whose bar has its own colours. */
  toolbarClassName?: string;
  /** What stands under the toolbar inside the header (a row of tabs). */
  children?: ReactNode;
}

/** The app bar of a page over the main screen: back, the title, optional end buttons and what stands under them. */
export function PageBar({ title, onBack, end, toolbarClassName, children }: PageBarProps) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={toolbarClassName}>
        <IonButtons slot="start">
          <IconButton icon="arrow_back" label="Назад" onClick={onBack} toolbar />
        </IonButtons>
        <IonTitle size="small">{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
