// The calendar element as the app's JSX writes it (widgets/picker-datetime.tsx uses the element itself,
// not Ionic's React wrapper): the properties the app sets.
import type { ReactNode } from 'react';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': {
        ref?: (el: HTMLIonDatetimeElement | null) => void;
        locale?: string;
        firstDayOfWeek?: number;
        cancelText?: string;
        doneText?: string;
        clearText?: string;
        presentation?: string;
        min?: string;
        max?: string;
        value?: string;
        children?: ReactNode;
      };
    }
  }
}
