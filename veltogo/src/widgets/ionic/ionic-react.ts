// What the app's `import … from '@ionic/react'` reaches (the bundler sends it here, see
// vite-ionic-react.ts): all of @ionic/react, with its plain element components, its inline
// overlays and its controller hooks replaced by ours, one module each, so that an element's
// code goes with the screens that draw it. @ionic/react keeps what needs its internals: the
// app, navigation, pages, icons, the tab bar, the back button and the page overlay hooks.
export * from '@ionic/react';
export { IonAlert } from './ion-alert.js';
export { IonBadge } from './ion-badge.js';
export { IonButton } from './ion-button.js';
export { IonButtons } from './ion-buttons.js';
export { IonCardContent } from './ion-card-content.js';
export { IonCard } from './ion-card.js';
export { IonCheckbox } from './ion-checkbox.js';
export { IonChip } from './ion-chip.js';
export { IonContent } from './ion-content.js';
export { IonFabButton } from './ion-fab-button.js';
export { IonFab } from './ion-fab.js';
export { IonFooter } from './ion-footer.js';
export { IonHeader } from './ion-header.js';
export { IonInput } from './ion-input.js';
export { IonItem } from './ion-item.js';
export { IonLabel } from './ion-label.js';
export { IonList } from './ion-list.js';
export { IonModal } from './ion-modal.js';
export { IonPopover } from './ion-popover.js';
export { IonProgressBar } from './ion-progress-bar.js';
export { IonRadioGroup } from './ion-radio-group.js';
export { IonRadio } from './ion-radio.js';
export { IonRefresherContent } from './ion-refresher-content.js';
export { IonRefresher } from './ion-refresher.js';
export { IonSearchbar } from './ion-searchbar.js';
export { IonSegmentButton } from './ion-segment-button.js';
export { IonSegment } from './ion-segment.js';
export { IonSelectOption } from './ion-select-option.js';
export { IonSelect } from './ion-select.js';
export { IonSpinner } from './ion-spinner.js';
export { IonTextarea } from './ion-textarea.js';
export { IonTitle } from './ion-title.js';
export { IonToggle } from './ion-toggle.js';
export { IonToolbar } from './ion-toolbar.js';
export { useIonActionSheet } from './use-ion-action-sheet.js';
export { useIonAlert } from './use-ion-alert.js';
export { useIonToast } from './use-ion-toast.js';
