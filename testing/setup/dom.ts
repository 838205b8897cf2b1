import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens load their pages on demand: on a loaded machine that can take more than the
// default second of the find and wait helpers.
configure({ asyncUtilTimeout: 5_000 });

afterEach(cleanup);
