// A person's round picture by owner id: from the shared read cache, else from the person's
// profile on the home node (then kept in the cache for every other view of that person); for
// the home node's owner first the picture the own profile names in the vault, looked up once
// per session and again after the app wrote the profile. The person's initial, or the given
// icon, until a picture is found or when there is none.
import { IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { ownerIdPrefix } from '../providers/chat/thread-ids.js';
import { nodeProvider, nodeServiceProvider } from '../providers/node-providers.js';
import { useProviderContainer } from '../providers/use-provider.js';
import type { DrawableImage } from '../utils/inline-image.js';
import { useAppTheme } from '../theme/use-app-theme.js';
import { onOwnProfileForgotten, ownPicture, peerPicture } from './peer-picture.js';
import { holdPictureUrl, type HeldPictureUrl } from './picture-urls.js';

export interface ProfileAvatarProps {
  /** The person's owner id; none or blank looks nothing up by owner id. */
  readonly ownerId?: string | null;
  /** Its first letter stands in for a missing picture. */
  readonly displayName: string;
  readonly radius: number;
  /** Shown instead of the letter while there is no picture. */
  readonly fallbackIcon?: string;
  /** The avatar of the home node's owner: the own profile's picture is looked up first. */
  readonly self?: boolean;
}

/** The letter of a person without a picture: of the name, else of the owner id without its prefix; "?" for neither. */
export function profileAvatarInitial(displayName: string, ownerId?: string | null): string {
  let source = displayName.trim();
  if (source === '') {
    const id = ownerId?.trim() ?? '';
    source = id.startsWith(ownerIdPrefix) ? id.slice(ownerIdPrefix.length) : id;
  }
  return source === '' ? '?' : [...source][0]!.toUpperCase();
}

export function ProfileAvatar({ ownerId, displayName, radius, fallbackIcon, self = false }: ProfileAvatarProps) {
  const container = useProviderContainer();
  const colors = useAppTheme().scheme;
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  // Counts the app's writes of the own profile: an own avatar then looks its picture up again.
  const [ownWrites, setOwnWrites] = useState(0);
  const id = ownerId?.trim() ?? '';

  useEffect(() => {
    if (!self) return;
    return onOwnProfileForgotten((session) => {
      if (session === container.read(nodeServiceProvider)) setOwnWrites((count) => count + 1);
    });
  }, [container, self]);

  useEffect(() => {
    setPictureUrl(null);
    const session = container.read(nodeServiceProvider);
    if ((id === '' && !self) || !session) return;
    // A newer owner id or self flag abandons this lookup: its picture never shows for another person.
    let current = true;
    let held: HeldPictureUrl | null = null;
    const show = (picture: DrawableImage) => {
      if (!current) return;
      held?.release();
      held = holdPictureUrl(picture);
      setPictureUrl(held.url);
    };
    void (async () => {
      try {
        let lookupId = id;
        if (self) {
          const homePeerId = container.read(nodeProvider).activeNode?.homePeerId.trim() ?? '';
          const own = await ownPicture(session, homePeerId, show);
          if (own.picture) return show(own.picture);
          if (!current) return;
          lookupId = id !== '' ? id : own.ownOwnerId;
        }
        if (lookupId === '') return;
        const picture = await peerPicture(session, lookupId);
        if (picture) show(picture);
      } catch (error) {
        logDebug(`[ProfileAvatar] picture of ${self ? 'the owner' : id} not found: ${errorText(error)}`, 'VeltoGo');
      }
    })();
    return () => {
      current = false;
      held?.release();
    };
  }, [container, id, self, ownWrites]);

  const size = radius * 2;
  return (
    <span
      className="vg-profile-avatar"
      data-testid="profile-avatar"
      data-picture={pictureUrl ? 'true' : 'false'}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        background: colors.primaryContainer,
        color: colors.onPrimaryContainer,
      }}
    >
      {pictureUrl ? (
        <img src={pictureUrl} alt="" decoding="async" width={size} height={size} style={{ objectFit: 'cover' }} />
      ) : fallbackIcon ? (
        <IonIcon icon={fallbackIcon} style={{ fontSize: radius * 1.1 }} aria-hidden="true" />
      ) : (
        <span style={{ fontSize: radius * 0.7, fontWeight: 700 }}>{profileAvatarInitial(displayName, ownerId)}</span>
      )}
    </span>
  );
}
