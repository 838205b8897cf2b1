// The editor of a paired node's direct address: a host (a VPN or public address) and a
// port. It only collects the values; the connection sheet stores them.
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import type { StoredNode } from 'velto_thin_client/stored-node';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import './connection-views.css';
import { useOpenedOnce } from './use-opened-once.js';

/** Fixed English, like the other field errors the catalogue has no text for. */
const invalidPortText = 'Port must be a whole number from 1 to 65535';

/** The port a field holds: a whole number from 1 to 65535, else null. */
export function parsePublicPort(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : null;
}

export interface PublicPortInputProps {
  readonly testId: string;
  readonly value: string;
  /** Shows the port rule under the field. */
  readonly invalid: boolean;
  readonly onChange: (text: string) => void;
  /** A stacked label; without one the field is named by `ariaLabel`. */
  readonly label?: string;
  readonly ariaLabel?: string;
  readonly fill?: 'outline';
  readonly className?: string;
}

/** The host and port fields of a direct address, filled once from `node`. */
export function usePublicAddressFields(node: StoredNode) {
  const [host, setHost] = useState(node.publicHost ?? '');
  const [portText, setPortText] = useState(String(node.publicPort));
  const [portInvalid, setPortInvalid] = useState(false);
  return {
    host,
    setHost,
    portText,
    portInvalid,
    changePort: (text: string) => {
      setPortText(text);
      setPortInvalid(false);
    },
    /** The trimmed host and the port, or null with the port field marked invalid. */
    read: (): { host: string; port: number } | null => {
      const port = parsePublicPort(portText);
      if (port === null) {
        setPortInvalid(true);
        return null;
      }
      return { host: host.trim(), port };
    },
  };
}

/** The port field of a direct address, with its rule as the field error. */
export function PublicPortInput({ testId, value, invalid, onChange, label, ariaLabel, fill, className }: PublicPortInputProps) {
  const classes = [className, invalid ? 'ion-invalid ion-touched' : null].filter(Boolean).join(' ');
  return (
    <IonInput
      data-testid={testId}
      className={classes === '' ? undefined : classes}
      label={label}
      labelPlacement={label ? 'stacked' : undefined}
      aria-label={ariaLabel}
      fill={fill}
      placeholder="3030"
      inputmode="numeric"
      value={value}
      errorText={invalidPortText}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

export interface PublicAddressDialogProps {
  /** The node being edited; null while the dialog is closed. */
  readonly node: StoredNode | null;
  readonly onCancel: () => void;
  /** The trimmed host (empty removes the public address) and a valid port. */
  readonly onSave: (host: string, port: number) => void;
}

export function PublicAddressDialog({ node, onCancel, onSave }: PublicAddressDialogProps) {
  const made = useOpenedOnce(node !== null);
  if (!made) return null;
  return (
    <IonModal className="vg-dialog" isOpen={node !== null} onDidDismiss={onCancel}>
      {node && <PublicAddressForm key={node.id} node={node} onCancel={onCancel} onSave={onSave} />}
    </IonModal>
  );
}

function PublicAddressForm({ node, onCancel, onSave }: { node: StoredNode } & Omit<PublicAddressDialogProps, 'node'>) {
  const l10n = useAppLocalizations();
  const { host, setHost, portText, portInvalid, changePort, read } = usePublicAddressFields(node);

  const save = () => {
    const address = read();
    if (address) onSave(address.host, address.port);
  };

  return (
    <div className="vg-dialog-body" data-testid="public-address-dialog">
      <h2 className="vg-dialog-title">{l10n.mePublicAccess}</h2>
      <IonInput
        data-testid="public-address-host"
        label={l10n.mePublicIpLabel}
        labelPlacement="stacked"
        placeholder={l10n.mePublicIpHint}
        value={host}
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(event) => setHost(event.detail.value ?? '')}
      />
      <PublicPortInput
        testId="public-address-port"
        label={l10n.mePort}
        value={portText}
        invalid={portInvalid}
        onChange={changePort}
      />
      <p className="vg-text-body-small vg-muted vg-prewrap">{l10n.mePublicIpHelp}</p>
      <div className="vg-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          {l10n.commonCancel}
        </IonButton>
        <IonButton data-testid="public-address-save" onClick={save}>
          {l10n.commonSave}
        </IonButton>
      </div>
    </div>
  );
}
