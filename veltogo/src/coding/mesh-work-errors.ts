// The user texts of mesh-work failures, shown by the conversation screen's run button and by
// the mesh-work list. They are fixed English texts.
import { userFacingErrorText } from 'velto_thin_client/errors';

const codePattern = /(?<![A-Za-z0-9_])(vh_mesh_work_[A-Za-z0-9_]+|dispatch_failed|velto_harness_cancelled)(?![A-Za-z0-9_])/i;

const tryAgain = 'That didn’t work. Try again.';
const maxShownLength = 160;

const userTexts: Readonly<Record<string, string>> = {
  vh_mesh_work_not_found: 'That work item isn’t on this home yet. Wait a moment and try again.',
  vh_mesh_work_dismissed: 'That work item was already dismissed.',
  vh_mesh_work_already_firing: 'Coding is already busy with this item. Wait for it to finish.',
  vh_mesh_work_turn_busy: 'Coding is already busy with this item. Wait for it to finish.',
  vh_mesh_work_interrupted: 'That Coding run was interrupted. Try running it again.',
  vh_mesh_work_cap: 'Too many work items waiting. Dismiss some, then try again.',
  vh_mesh_work_prompt_required: 'That work invite is missing details. Ask your friend to send it again.',
  vh_mesh_work_cwd_required: 'That work invite is missing details. Ask your friend to send it again.',
  vh_mesh_work_peer_blocked: 'You can only send Coding work to a bonded contact.',
  vh_mesh_work_peer_not_bonded: 'You can only send Coding work to a bonded contact.',
  dispatch_failed: 'Couldn’t start Coding for this work. Try again.',
  velto_harness_cancelled: 'Couldn’t start Coding for this work. Try again.',
};

/** The text of a failure as the user would read it, without "Exception: " or "Bad state: "; "" for none. */
function failureText(error: unknown): string {
  return (error == null ? '' : userFacingErrorText(error)).trim();
}

/** The mesh-work code inside the failure's text (lower case), else the trimmed text itself. */
export function extractVhMeshWorkErrorCode(error: unknown): string {
  const text = failureText(error);
  if (text === '') return '';
  return codePattern.exec(text)?.[1]?.toLowerCase() ?? text;
}

export function formatVhMeshWorkUserError(error: unknown): string {
  const code = extractVhMeshWorkErrorCode(error);
  const known = Object.hasOwn(userTexts, code) ? userTexts[code] : undefined;
  if (known) return known;
  if (code === '' || code.startsWith('vh_mesh_work_')) return tryAgain;
  const chars = Array.from(code);
  return chars.length <= maxShownLength ? code : `${chars.slice(0, maxShownLength - 3).join('')}…`;
}
