import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

// Ionic's pull-to-refresh elements, defined when this module loads: each screen with a pull-to-refresh
// imports it, and the main screen fetches it once start-up has settled (it is not in the main chunk).
defineRefresher();
defineRefresherContent();
