import { afterAll, afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens load their pages on demand: on a loaded machine that can take more than the
// default second of the find and wait helpers.
configure({ asyncUtilTimeout: 5_000 });

afterEach(cleanup);

// A toast's own timer dismisses it: left running past a file's last test, it fires once the page
// has been torn down and fails the run. Dismissed while the page is still there, it never does.
afterAll(async () => {
  await Promise.all([...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].map((toast) => toast.dismiss()));
});

// jsdom lays nothing out and has no element scrolling; Ionic's segment scrolls its active
// button into view.
if (typeof Element.prototype.scrollTo !== 'function') Element.prototype.scrollTo = () => undefined;
