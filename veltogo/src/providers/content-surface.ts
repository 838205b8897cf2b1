// Which surface of the social hub is on screen, by the hub's numbering; the hub writes it,
// the badges read it to leave out the notices the user is looking at.
import { stateCellProvider } from './state-cell.js';

/** The social hub's surfaces, numbered app-wide. */
export const ContentSurfaceIndex = {
  chats: 0,
  feed: 1,
  blog: 2,
  market: 3,
  discover: 4,
  explore: 5,
} as const;

export const contentSurfaceProvider = stateCellProvider<number>('contentSurfaceProvider', ContentSurfaceIndex.chats);
