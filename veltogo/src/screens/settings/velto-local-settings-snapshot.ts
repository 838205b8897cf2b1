// What the local model runtime screen's controller shows at one moment; the controller makes
// it and the view model reads it.
import type { JsonMap } from '../../models/json-read.js';

export interface VeltoLocalSettingsSnapshot {
  /** A first load runs: only a spinner shows. */
  readonly loading: boolean;
  /** A load with a session has ended, with or without success: the page shows. */
  readonly loaded: boolean;
  /** An action started from this screen runs. */
  readonly busy: boolean;
  readonly testingChat: boolean;
  readonly lastError: string | null;
  readonly status: JsonMap | null;
  readonly installed: readonly JsonMap[];
  readonly catalog: readonly JsonMap[];
  /** Why the model hub search failed, from the last search. */
  readonly searchError: string | null;
}
