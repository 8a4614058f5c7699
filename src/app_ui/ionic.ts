// Ionic React in one place, so its set-up runs before any of its components do. The root
// view draws `ion-app` as a plain element; defining it here upgrades it in place.
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'ios' });
defineIonApp();

export * from '@ionic/react';
