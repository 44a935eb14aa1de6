/*
 * Draws a static Ionic page from two strings: the title fills both the toolbar and the centred
 * notice, and the icon string is rendered as text in a "mi" span.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** A tab whose screen is not part of this build yet. */
export function PlaceholderTab({ title, icon }: { title: string; icon: string }) {
  // The title lands inside quotation marks, so "Цели" gives "Раздел «Цели» скоро появится".
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            padding: '96px 24px',
            color: 'var(--app-muted)',
          }}
        >
          <span className="mi" style={{ fontSize: 48 }} aria-hidden="true">
            {icon}
          </span>
          <div style={{ fontSize: 15, textAlign: 'center' }}>Раздел «{title}» скоро появится</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
