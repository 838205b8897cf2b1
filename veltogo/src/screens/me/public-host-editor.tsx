// The direct home address of the active node: a host reachable from outside the home network
// (a VPN or overlay address, or a public name) and a port, which the connection layer tries as
// its "public" candidate. The fields are filled once, when the editor is made for a node.
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import type { StoredNode } from 'velto_thin_client/stored-node';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { PublicPortInput, usePublicAddressFields } from '../../widgets/public-address-dialog.js';
import { useSnackBar } from '../../widgets/snack-bar.js';

export interface PublicHostEditorProps {
  readonly node: StoredNode;
  /** Stores the trimmed host (empty removes the public address) and the port. */
  readonly onSave: (host: string, port: number) => Promise<void>;
}

export function PublicHostEditor({ node, onSave }: PublicHostEditorProps) {
  const l10n = useAppLocalizations();
  const shown = useMountedRef();
  const snack = useSnackBar();
  const { host, setHost, portText, portInvalid, changePort, read } = usePublicAddressFields(node);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const address = read();
    if (!address) return;
    setBusy(true);
    try {
      await onSave(address.host, address.port);
      snack(l10n.mePublicAccessSaved);
    } catch (error) {
      snack(l10n.settingsSaveFailed(userFacingErrorText(error)));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="vg-filled-card vg-me-pad" data-testid="me-public-host">
      <label className="vg-text-label-medium">{l10n.mePublicIpLabel}</label>
      <IonInput
        className="vg-me-field"
        fill="outline"
        data-testid="me-public-host-host"
        aria-label={l10n.mePublicIpLabel}
        placeholder={l10n.mePublicIpHint}
        value={host}
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(event) => setHost(event.detail.value ?? '')}
      />
      <label className="vg-text-label-medium">{l10n.mePort}</label>
      <PublicPortInput
        className="vg-me-field"
        fill="outline"
        testId="me-public-host-port"
        ariaLabel={l10n.mePort}
        value={portText}
        invalid={portInvalid}
        onChange={changePort}
      />
      <p className="vg-text-body-small vg-muted vg-prewrap">{l10n.mePublicIpHelp}</p>
      <div className="vg-me-actions-end">
        <IonButton disabled={busy} data-testid="me-public-host-save" onClick={() => void save()}>
          {l10n.commonSave}
        </IonButton>
      </div>
    </div>
  );
}
