// Whether a message from the home node is the user's own, for the owner and for a family profile.

export function messageIsOutgoing(
  recipientOwnerId: string | null | undefined,
  effectiveFamilyProfileId: string | null | undefined,
  ownerId: string | null | undefined,
  senderOwnerId: string | null | undefined,
): boolean {
  const sender = (senderOwnerId ?? '').trim();
  if (!sender) return false;
  const profile = (effectiveFamilyProfileId ?? '').trim() || 'owner';
  const recipient = (recipientOwnerId ?? '').trim();
  const owner = (ownerId ?? '').trim();
  if (recipient.startsWith('family:')) return sender === profile;
  if (recipient.startsWith('room:')) {
    if (profile === 'owner') return owner !== '' && sender === owner;
    return sender === profile;
  }
  return (owner !== '' && sender === owner) || (profile !== 'owner' && sender === profile);
}
