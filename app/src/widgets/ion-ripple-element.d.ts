// Ionic's ripple element as the plain bar buttons write it (widgets/plain-page.tsx): Ionic's tap
// handling finds it inside an `ion-activatable` element and plays it on a press.
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-ripple-effect': { type?: 'bounded' | 'unbounded' };
    }
  }
}

export {};
