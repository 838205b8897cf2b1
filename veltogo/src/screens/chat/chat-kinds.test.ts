/*
 * Feeds one table of conversations through chatKinds and passes its result, with the same
 * parameters and stored thread, on to resolvedContactOwnerId, so a row checks both steps together.
 * A row names only the flags that must be true; since whole lists of names are compared, a flag
 * left out must be false. The last column is the owner id, with null where none can be worked out.
 */
import { describe, expect, it } from 'vitest';
import { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { chatKinds, resolvedContactOwnerId, type ChatKinds } from './chat-kinds.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';

/**
 * The node id is not taken from the thread id, so a thread of another node must be given its own,
 * as the node-2 row does.
 */
const thread = (id: string, type: ChatThreadType, nodeId = 'node-1') => new ChatThread({ id, nodeId, type, displayName: 'T', unreadCount: 0 });

/**
 * Tied to the interface's keys, so a misspelt or removed flag in the table fails type checking.
 */
type Kind = keyof ChatKinds;
/**
 * Sorted the same way as trueKinds, so the order in which a row names its flags does not matter.
 */
const only = (...kinds: Kind[]) => kinds.sort();
/**
 * Collects the names from the returned object itself, so a flag added to chatKinds takes part in
 * the comparison without a change here.
 */
const trueKinds = (kinds: ChatKinds) => (Object.keys(kinds) as Kind[]).filter((kind) => kinds[kind]).sort();

describe('chat kinds and the contact owner id', () => {
  it.each<[string, ChatDetailScreenProps, ChatThread | undefined, Kind[], string | null]>([
    ['a person with its owner id', { threadId: 'node-1:velto:owner:p', title: 'P', peerOwnerId: 'velto:owner:p', isFamilyRoom: false }, undefined, only('isHumanMediaChat', 'isPerson'), 'velto:owner:p'],
    ['a person without one, from the active node', { threadId: 'node-1:velto:owner:p', title: 'P', isFamilyRoom: false }, undefined, only('isHumanMediaChat', 'isPerson'), 'velto:owner:p'],
    ['a person of another node, from its stored thread', { threadId: 'node-2:velto:owner:p', title: 'P', isFamilyRoom: false }, thread('node-2:velto:owner:p', ChatThreadType.direct, 'node-2'), only('isHumanMediaChat', 'isPerson'), 'velto:owner:p'],
    ['a person of the phone’s own persona', { threadId: 'phone-local:velto:owner:q', title: 'Q', isFamilyRoom: false }, undefined, only('isPerson', 'isPhoneSocial'), 'velto:owner:q'],
    ['a person whose thread id has no colon', { threadId: 'broken', title: 'X', isFamilyRoom: false }, undefined, only('isHumanMediaChat', 'isPerson'), null],
    ['a group room', { threadId: 'node-1:room:r1', title: 'R', roomId: 'r1', isFamilyRoom: false }, undefined, only('isHumanMediaChat', 'isRoom'), null],
    ['a family room', { threadId: 'node-1:room:f1', title: 'F', roomId: 'f1', isFamilyRoom: true }, undefined, only('isFamilyRoom', 'isHumanMediaChat', 'isRoom'), null],
    ['a room stored as a family group', { threadId: 'node-1:room:f1', title: 'F', roomId: 'f1', isFamilyRoom: false }, thread('node-1:room:f1', ChatThreadType.familyGroup), only('isFamilyRoom', 'isHumanMediaChat', 'isRoom'), null],
    ['a family member', { threadId: 'node-1:family:fp_kid:owner', title: 'Kid', peerOwnerId: 'fp_kid', isFamilyRoom: false }, undefined, only('isFamily', 'isHumanMediaChat'), 'fp_kid'],
    ['a family member without the profile id', { threadId: 'node-1:family:fp_kid:owner', title: 'Kid', isFamilyRoom: false }, undefined, only('isFamily', 'isHumanMediaChat'), null],
    ['VeltoAI', { threadId: 'node-1:veltoai', title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false }, undefined, only('isAgent', 'isVeltoAi'), null],
    ['the external agent', { threadId: 'node-1:external', title: 'Pi', agentType: 'external', isFamilyRoom: false }, undefined, only('isAgent', 'isExtAgent'), null],
    ['an AI bot', { threadId: 'node-1:bot:chef', title: 'Chef', agentType: 'bot:chef', isFamilyRoom: false }, undefined, only('isAgent', 'isAiBot'), null],
    ['an empty room id is no room', { threadId: 'node-1:velto:owner:p', title: 'P', roomId: '', isFamilyRoom: false }, undefined, only('isHumanMediaChat', 'isPerson'), 'velto:owner:p'],
  ])('%s', (_case, params, stored, kinds, ownerId) => {
    // The real result goes into the second call below, so the owner id is checked against flags
    // that can occur together.
    const found = chatKinds(params, stored);
    expect(trueKinds(found)).toEqual(kinds);
    // The active node is node-1 in every row. It counts only for a person without a peer owner id
    // or a stored thread: the node-2 row takes its node from the stored thread, and the
    // phone-local row from the phone's own id.
    expect(resolvedContactOwnerId(params, found, stored, 'node-1')).toBe(ownerId);
  });
});
