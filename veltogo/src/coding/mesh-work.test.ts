/*
 * Checks how a failure is reduced to an error code and to a sentence for the user, and how a work
 * item is built from sparse JSON. One table runs each input through both error functions, so a
 * code and its user text are pinned side by side. The second suite compares a parsed item with one
 * made by the constructor, then feeds members of the wrong type, which must end in a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { AppException, StateError } from 'velto_thin_client/errors';
import { CodingMeshWorkItem } from './coding-mesh-work-item.js';
import { extractVhMeshWorkErrorCode, formatVhMeshWorkUserError } from './mesh-work-errors.js';

describe('mesh-work error texts', () => {
  // A text of 160 characters is still shown whole. The 200-character one is cut to 157 characters
  // plus an ellipsis for the user, while the extracted code keeps its full length.
  const long = 'x'.repeat(200);
  const exactly160 = 'y'.repeat(160);
  // The columns are case name, failure, expected code and expected user text. Codes are found in
  // any letter case and returned in lower case, but a letter directly in front, as in
  // "xvh_mesh_work_cap", makes the whole text pass as an ordinary message. Null and blank input
  // give an empty code and the general sentence.
  it.each([
    ['a code in capitals between other words', new AppException('rpc failed: VH_MESH_WORK_CAP (limit 20)'), 'vh_mesh_work_cap', 'Too many work items waiting. Dismiss some, then try again.'],
    ['a code glued to a preceding letter is no code', 'xvh_mesh_work_cap', 'xvh_mesh_work_cap', 'xvh_mesh_work_cap'],
    ['not found', new StateError('vh_mesh_work_not_found'), 'vh_mesh_work_not_found', 'That work item isn’t on this home yet. Wait a moment and try again.'],
    ['dismissed', 'vh_mesh_work_dismissed', 'vh_mesh_work_dismissed', 'That work item was already dismissed.'],
    ['already firing', 'vh_mesh_work_already_firing', 'vh_mesh_work_already_firing', 'Coding is already busy with this item. Wait for it to finish.'],
    ['turn busy', 'error: vh_mesh_work_turn_busy.', 'vh_mesh_work_turn_busy', 'Coding is already busy with this item. Wait for it to finish.'],
    ['interrupted', 'vh_mesh_work_interrupted', 'vh_mesh_work_interrupted', 'That Coding run was interrupted. Try running it again.'],
    ['prompt required', 'vh_mesh_work_prompt_required', 'vh_mesh_work_prompt_required', 'That work invite is missing details. Ask your friend to send it again.'],
    ['cwd required', 'vh_mesh_work_cwd_required', 'vh_mesh_work_cwd_required', 'That work invite is missing details. Ask your friend to send it again.'],
    ['peer blocked', 'vh_mesh_work_peer_blocked', 'vh_mesh_work_peer_blocked', 'You can only send Coding work to a bonded contact.'],
    ['peer not bonded', 'vh_mesh_work_peer_not_bonded', 'vh_mesh_work_peer_not_bonded', 'You can only send Coding work to a bonded contact.'],
    ['dispatch failed', 'Dispatch_Failed', 'dispatch_failed', 'Couldn’t start Coding for this work. Try again.'],
    ['harness cancelled', 'velto_harness_cancelled by user', 'velto_harness_cancelled', 'Couldn’t start Coding for this work. Try again.'],
    ['an unlisted mesh-work code', 'vh_mesh_work_something_new', 'vh_mesh_work_something_new', 'That didn’t work. Try again.'],
    ['no error', null, '', 'That didn’t work. Try again.'],
    ['a blank text', '   ', '', 'That didn’t work. Try again.'],
    ['another short text, trimmed and without "Exception: "', new AppException(' Disk full '), 'Disk full', 'Disk full'],
    ['a 160-character text', exactly160, exactly160, exactly160],
    ['a 200-character text', long, long, `${'x'.repeat(157)}…`],
  ])('%s', (_case, error, code, userText) => {
    expect(extractVhMeshWorkErrorCode(error)).toBe(code);
    expect(formatVhMeshWorkUserError(error)).toBe(userText);
  });
});

describe('CodingMeshWorkItem.fromJson', () => {
  it('reads trimmed members, with "owner" and "pending" for a missing source and status', () => {
    // toEqual treats an undefined member like an absent one and ignores the class, so the match
    // rests on member values alone.
    expect(CodingMeshWorkItem.fromJson({ id: ' w1 ', prompt: 'Fix it', cwd: '/src', chatId: '  ', title: null })).toEqual(
      new CodingMeshWorkItem('w1', 'Fix it', '/src', 'owner', 'pending', '', undefined, undefined),
    );
    // A missing id is no error; it reads as the empty string.
    expect(CodingMeshWorkItem.fromJson({}).id).toBe('');
  });

  it.each([
    ['id', 7],
    ['status', true],
    ['lastError', { code: 'x' }],
  ])('fails on a %s that is not a text', (key, value) => {
    // The computed key follows id, so in the first row 7 replaces "w".
    expect(() => CodingMeshWorkItem.fromJson({ id: 'w', [key]: value })).toThrow(TypeError);
  });
});
