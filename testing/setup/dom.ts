import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens load their pages on demand: on a loaded machine that can take more than the
// default second of the find and wait helpers.
configure({ asyncUtilTimeout: 5_000 });

afterEach(cleanup);

// jsdom lays nothing out and has no element scrolling; Ionic's segment scrolls its active
// button into view.
if (typeof Element.prototype.scrollTo !== 'function') Element.prototype.scrollTo = () => undefined;
