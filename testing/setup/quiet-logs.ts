// Log lines stay out of test output (tests that check them install their own sink);
// VELTO_TEST_LOGS=1 shows them.
import { setLogSink } from 'velto_thin_client/logger';

if (!process.env.VELTO_TEST_LOGS) setLogSink(() => {});
