// The Plugins tab of the knowledge hub: the home node's knowledge-base plugins as cards: the
// Obsidian plugin with the vault folders it links, the outside source reached over MCP
// (shown as Notion), and an on/off card for each further plugin. Every visit loads afresh;
// nothing is kept on the phone.
import { IonButton, IonIcon, IonInput, IonSpinner, IonToggle } from '@ionic/react';
import { closeCircleOutline, cloudOfflineOutline, openOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { JsonMap } from '../models/json-read.js';
import { optionalTextMember } from '../models/json-text.js';
import { nodeServiceProvider } from '../providers/node-providers.js';
import { useProvider, useProviderContainer } from '../providers/use-provider.js';
import { useMountedRef } from '../utils/use-mounted-ref.js';
import { EmptyState } from '../widgets/empty-state.js';
import { HomeFolderBrowser } from '../widgets/home-folder-browser.js';
import { useSnackBar } from '../widgets/snack-bar.js';
import { knowledgeBaseOf, patchKnowledgeBase } from './knowledge-base-settings.js';
import { KnowledgePluginCardShell } from './knowledge-plugin-card-shell.js';
import {
  KnowledgePluginActions,
  KnowledgePluginInfo,
  knowledgePluginRegistry,
  type KnowledgePluginCardBuilder,
  type KnowledgePluginCardProps,
} from './knowledge-plugin-registry.js';
import { linkedVaultCommit, newDiscoveredVaults, readLinkedVaultPaths, vaultRowTitle } from './linked-vault-paths.js';
import './knowledge-plugins.css';

/**
 * Serves as the plugin's id at the home node, as its key in the registry and as the busy name of
 * its card.
 */
const obsidianId = 'obsidian';

function log(line: string): void {
  logDebug(`[KnowledgePluginsPanel] ${line}`);
}

/** The on/off card of a plugin without a card of its own; the switch stays usable while busy. */
function GenericPluginCard({ info, onToggle }: { readonly info: KnowledgePluginInfo; readonly onToggle: (on: boolean) => void }) {
  // A title that is absent or only blanks gives way to the id: title "  " with id "web" is headed
  // "web". The switch follows the listed status, so it is brought up to date by the reload after a
  // toggle.
  return (
    <KnowledgePluginCardShell
      testId={`kb-plugin-${info.pluginId}`}
      title={info.title?.trim() ? info.title : info.pluginId}
      subtitle={info.status}
      initiallyExpanded={false}
      trailing={<IonToggle aria-label={info.title ?? info.pluginId} checked={info.isActive} onIonChange={(event) => onToggle(event.detail.checked)} data-testid="kb-plugin-switch" />}
    />
  );
}

/**
 * A load fills the plugin list, the settings and the MCP fields, then links newly discovered
 * vaults. Later changes go through `patch`, which takes over the settings as the home node stored
 * them. Work that outlives a wait checks `open` before touching state, and reads `latest` instead
 * of the values of its own render.
 */
export function KnowledgePluginsPanel() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const session = useProvider(nodeServiceProvider);
  const snack = useSnackBar();
  const open = useMountedRef();
  // True from the start, so the first render shows the spinner and not a panel without plugins.
  const [loading, setLoading] = useState(true);
  const [plugins, setPlugins] = useState<readonly KnowledgePluginInfo[]>([]);
  const [knowledgeBase, setKnowledgeBase] = useState<JsonMap>({});
  const [linked, setLinked] = useState<readonly string[]>([]);
  const [mcpOn, setMcpOn] = useState(true);
  const [mcpUrl, setMcpUrl] = useState('');
  const [mcpTool, setMcpTool] = useState('');
  // Names the action whose control shows progress: a plugin id, `mcp`, `open:obsidian` or
  // `open:notion`.
  const [busyAction, setBusyAction] = useState<string | null>(null);
  // Set once discovery has run to its end in this visit, so later reloads skip it. After a failed
  // discovery or a failed write it stays false, and the next load tries again.
  const autoLinkDone = useRef(false);
  // What the steps after a wait read: the values of the moment, not of the render that started them.
  const latest = useRef({ knowledgeBase, linked, mcpOn, mcpUrl, mcpTool });
  // Each render brings this in line with the state. Some steps below also write it directly, so
  // that code running before the next render already sees their change.
  latest.current = { knowledgeBase, linked, mcpOn, mcpUrl, mcpTool };
  // The fallback builder this panel registered last; the clean-up compares against it on leaving.
  const ownGeneric = useRef<KnowledgePluginCardBuilder | null>(null);

  // The one place that takes stored settings in. It updates `latest` before the state, because
  // `autoLink` may read the linked list before React has drawn again.
  const takeKnowledgeBase = useCallback((stored: JsonMap) => {
    latest.current = { ...latest.current, knowledgeBase: stored, linked: readLinkedVaultPaths(stored.linkedObsidianVaultPaths) };
    setKnowledgeBase(stored);
    setLinked(latest.current.linked);
  }, []);

  const patch = useCallback(
    async (changes: JsonMap) => {
      // Reads the session at the moment of the call, since the one from the render may have been
      // replaced meanwhile.
      const client = container.read(nodeServiceProvider);
      if (!client) return;
      // A failure here passes on to the caller, which decides what to tell the user and what to
      // put back.
      const stored = await patchKnowledgeBase(client, changes);
      if (open.current) takeKnowledgeBase(stored);
    },
    [container, open, takeKnowledgeBase],
  );

  /** Shows `next` at once; a failed write says why and puts back the list last stored. */
  const commitLinked = useCallback(
    async (next: readonly string[]): Promise<boolean> => {
      // `next` is a proposal only: both the list to show and the keys to store are taken from what
      // `linkedVaultCommit` answers.
      const commit = linkedVaultCommit(latest.current.linked, next, latest.current.knowledgeBase);
      // Written before the request so that a quick second change builds on this one. With [A]
      // linked, adding B gives [A, B]; removing A before the next render then leaves [B], not an
      // empty list.
      latest.current = { ...latest.current, linked: commit.linked };
      setLinked(commit.linked);
      try {
        await patch(commit.patch);
        return true;
      } catch (error) {
        if (open.current) {
          snack(userFacingErrorText(error, l10n.commonError), undefined, { error: true });
          // The `knowledgeBase` kept in `latest` changes only when settings are read or written
          // successfully, so after a failure it still holds the list to return to.
          const stored = readLinkedVaultPaths(latest.current.knowledgeBase.linkedObsidianVaultPaths);
          latest.current = { ...latest.current, linked: stored };
          setLinked(stored);
        }
        // Tells `autoLink` not to announce the vaults and not to mark its work as done.
        return false;
      }
    },
    [l10n, open, patch, snack],
  );

  // Asks the home node for vaults and links those that are new. It shares `commitLinked` with the
  // manual changes, so a failed write is reported and undone in the same way.
  const autoLink = useCallback(async () => {
    const client = container.read(nodeServiceProvider);
    if (!client || autoLinkDone.current) return;
    try {
      const discovered = await client.discoverObsidianVaults();
      if (!open.current) return;
      // The linked list is read after the wait, so a vault the user added while discovery ran is
      // taken into account.
      const found = newDiscoveredVaults(discovered, latest.current.linked, latest.current.knowledgeBase);
      if (found.length > 0) {
        if (!(await commitLinked([...latest.current.linked, ...found]))) return;
        // One vault has a text of its own, without a number; three vaults give the text with the
        // count 3.
        if (open.current) snack(found.length === 1 ? l10n.knowledgePluginsLinkedVaultAutoOne : l10n.knowledgePluginsLinkedVaultAutoMany(found.length));
      }
      // Also reached when nothing new was found, as that is a finished discovery too.
      autoLinkDone.current = true;
    } catch (error) {
      // Caught here and only logged: passed on, it would reach the catch in `runLoad`, which
      // empties the plugin list already shown.
      log(`vault discovery failed: ${errorText(error)}`);
    }
  }, [commitLinked, container, l10n, open, snack]);

  // Reads the plugins and the settings, then puts them on screen together. Failures end here, so
  // the returned promise fulfils even when the load did not succeed.
  const runLoad = useCallback(async () => {
    const client = container.read(nodeServiceProvider);
    // Without a session the spinner must still end, or the offline hint further down would never
    // be reached.
    if (!client) {
      setLoading(false);
      setPlugins([]);
      return;
    }
    setLoading(true);
    try {
      const listed = await client.listKbPlugins();
      const stored = knowledgeBaseOf(await client.getNodeConfig());
      if (!open.current) return;
      // This check and the parsing of the plugins can fail on a member of the wrong kind. Both
      // come before any state is set, so a bad reply leaves the settings in hand untouched.
      const provider = optionalTextMember(stored, 'externalProvider', 'knowledgeBase');
      const infos = listed.map((entry) => KnowledgePluginInfo.fromJson(entry));
      takeKnowledgeBase(stored);
      setPlugins(infos);
      // No stored provider counts as on; "none", like any other text than "mcp", counts as off.
      setMcpOn(provider === undefined || provider === 'mcp');
      // A stored value that is not a text shows as a blank field and does not fail the load.
      setMcpUrl(typeof stored.mcpServerUrl === 'string' ? stored.mcpServerUrl : '');
      setMcpTool(typeof stored.mcpSearchTool === 'string' ? stored.mcpSearchTool : '');
      // Ends the spinner before discovery, so the cards can be used while vaults are still being
      // looked for. The load itself, and a card waiting for its reload, finishes only after
      // discovery.
      setLoading(false);
      await autoLink();
    } catch (error) {
      log(`load failed: ${errorText(error)}`);
      if (open.current) {
        setLoading(false);
        // With an empty list the Obsidian card is still drawn, but has no record and so a disabled
        // switch.
        setPlugins([]);
      }
    }
  }, [autoLink, container, open, takeKnowledgeBase]);

  // A load asked for while one runs joins it, so discovery is never run twice side by side.
  const loadInFlight = useRef<Promise<void> | null>(null);
  // The slot is emptied once the load settles, so a reload asked for after that reads the home
  // node again.
  const load = useCallback(() => (loadInFlight.current ??= runLoad().finally(() => (loadInFlight.current = null))), [runLoad]);

  useEffect(() => {
    void load();
    // Loads once per visit; a card's reload runs `load` itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Marks the action as busy while `work` runs. The mark is lifted after a failure too, and the
  // error goes on to the caller, so each caller adds its own catch.
  const runBusy = async (action: string, work: () => Promise<void>) => {
    setBusyAction(action);
    try {
      await work();
    } finally {
      if (open.current) setBusyAction(null);
    }
  };

  // Stores the switch together with both text fields. The switch calls it with its new position,
  // and Enter in a field calls it with the present one.
  const saveMcp = (on: boolean) => {
    setMcpOn(on);
    const { mcpUrl: url, mcpTool: tool } = latest.current;
    // Uses `on` itself, because `latest` learns of the new position only with the next render.
    // Switching off with both fields blank sends just `externalProvider: 'none'`.
    const changes: JsonMap = { externalProvider: on ? 'mcp' : 'none' };
    // A blank field is left out, so a stored value is never cleared from here.
    if (url.trim() !== '') changes.mcpServerUrl = url.trim();
    if (tool.trim() !== '') changes.mcpSearchTool = tool.trim();
    void runBusy('mcp', () => patch(changes)).catch((error: unknown) => {
      if (open.current) snack(userFacingErrorText(error, l10n.commonError), undefined, { error: true });
    });
  };

  const openDesktopApp = (app: 'obsidian' | 'notion') => {
    const client = container.read(nodeServiceProvider);
    if (!client) return;
    // The prefix keeps this apart from the plugin's own busy name, so opening the app disables its
    // button without putting a spinner in place of the switch.
    void runBusy(`open:${app}`, async () => {
      const reply = await client.openDesktopApp(app);
      if (!open.current) return;
      // Anything but exactly true is a failure. A reason of blanks counts as none and gives the
      // general text.
      if (reply.ok !== true) {
        const why = typeof reply.error === 'string' ? reply.error.trim() : '';
        snack(why !== '' ? why : l10n.knowledgePluginsOpenAppFailed, undefined, { error: true });
      } else if (reply.openedWebsite === true) {
        // Success is told only when a website was opened; otherwise nothing is said.
        snack(l10n.knowledgePluginsOpenedWebsite);
      }
    }).catch((error: unknown) => {
      if (open.current) snack(userFacingErrorText(error, l10n.knowledgePluginsOpenAppFailed), undefined, { error: true });
    });
  };

  const addVault = () => {
    const client = container.read(nodeServiceProvider);
    if (!client) return;
    const current = latest.current.linked;
    // The browser is given the vault linked last as its starting folder, or null when none is
    // linked.
    void HomeFolderBrowser.open(client, current.at(-1) ?? null, { title: l10n.knowledgePluginsLinkedVaultPickTitle }).then((chosen) => {
      // Null means that no folder was chosen. The list is read anew, as it may have changed while
      // the browser was open.
      if (chosen !== null && open.current) void commitLinked([...latest.current.linked, chosen]);
    });
  };

  // Drops the entries whose text equals `path` exactly; the result is shown at once and undone if
  // the write fails.
  const removeVault = (path: string) => void commitLinked(latest.current.linked.filter((entry) => entry !== path));

  // Called as a plain function during the panel's render, not mounted as a component, so it must
  // not use hooks. It draws from this render's `linked` and `busyAction`.
  const obsidianBuilder: KnowledgePluginCardBuilder = ({ info, actions, busy }) => {
    // A refusal by the home node has already been told through the toast of `actions`; what
    // arrives in this catch is a failed call, which is logged.
    const toggle = (on: boolean) =>
      void runBusy(obsidianId, () => (on ? actions.activate(obsidianId) : actions.deactivate(obsidianId))).catch((error: unknown) =>
        log(`${on ? 'activate' : 'deactivate'} obsidian failed: ${errorText(error)}`),
      );
    // Runs under the same busy name as the switch, so the spinner replaces the switch while a sync
    // is going on.
    const sync = () => void runBusy(obsidianId, () => actions.sync()).catch((error: unknown) => log(`sync failed: ${errorText(error)}`));
    const opening = busyAction === 'open:obsidian';
    return (
      <KnowledgePluginCardShell
        key={obsidianId}
        testId="kb-plugin-obsidian"
        title={l10n.knowledgePluginsObsidianTitle}
        subtitle={l10n.knowledgePluginsObsidianDesc}
        status={info?.status ?? null}
        initiallyExpanded
        trailing={
          busy ? (
            <IonSpinner name="crescent" className="vg-kb-plugin-spinner" data-testid="kb-plugin-busy" />
          ) : (
            <IonToggle
              aria-label={l10n.knowledgePluginsObsidianTitle}
              checked={info?.isActive ?? false}
              disabled={!info}
              onIonChange={(event) => toggle(event.detail.checked)}
              data-testid="kb-plugin-switch"
            />
          )
        }
      >
        <div className="vg-kb-plugin-actions">
          {info?.isActive && (
            <IonButton size="small" fill="outline" disabled={busy} onClick={sync} data-testid="kb-obsidian-sync">
              {l10n.knowledgePluginsSyncNow}
            </IonButton>
          )}
          <IonButton size="small" fill="outline" disabled={opening} onClick={() => openDesktopApp('obsidian')} data-testid="kb-open-obsidian">
            <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
            {opening ? l10n.knowledgePluginsOpeningApp : l10n.knowledgePluginsOpenObsidian}
          </IonButton>
        </div>
        <h3 className="vg-kb-plugin-heading">{l10n.knowledgePluginsLinkedVaultLabel}</h3>
        <p className="vg-kb-plugin-help vg-text-body-small">{l10n.knowledgePluginsLinkedVaultHelper}</p>
        {linked.length === 0 ? (
          <p className="vg-kb-plugin-help vg-text-body-small" data-testid="kb-vaults-empty">
            {l10n.knowledgePluginsLinkedVaultEmpty}
          </p>
        ) : (
          <ul className="vg-kb-vaults" data-testid="kb-vaults">
            {linked.map((path) => (
              <li key={path} className="vg-kb-vault" data-testid="kb-vault" data-path={path}>
                <span className="vg-kb-vault-texts">
                  <span className="vg-kb-vault-title">{vaultRowTitle(path)}</span>
                  <span className="vg-kb-vault-path vg-two-lines">{path}</span>
                </span>
                <IonButton
                  fill="clear"
                  className="vg-kb-vault-remove"
                  title={l10n.knowledgePluginsLinkedVaultRemove}
                  aria-label={l10n.knowledgePluginsLinkedVaultRemove}
                  disabled={busy}
                  onClick={() => removeVault(path)}
                  data-testid="kb-vault-remove"
                >
                  <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
                </IonButton>
              </li>
            ))}
          </ul>
        )}
        <IonButton size="small" fill="clear" disabled={busy} onClick={addVault} data-testid="kb-vault-add">
          {l10n.knowledgePluginsLinkedVaultAdd}
        </IonButton>
      </KnowledgePluginCardShell>
    );
  };

  const genericBuilder: KnowledgePluginCardBuilder = ({ info, actions }) => {
    // Without a record there is no id to switch, so an empty fragment is drawn.
    if (!info) return <></>;
    const toggle = (on: boolean) =>
      void runBusy(info.pluginId, () => (on ? actions.activate(info.pluginId) : actions.deactivate(info.pluginId))).catch((error: unknown) =>
        log(`${on ? 'activate' : 'deactivate'} ${info.pluginId} failed: ${errorText(error)}`),
      );
    return <GenericPluginCard info={info} onToggle={toggle} />;
  };

  // The Obsidian card and the fallback card are this panel's, registered on every redraw.
  knowledgePluginRegistry.register(obsidianId, obsidianBuilder);
  // Set during the render and above the lookups below, so the cards drawn now use this render's
  // values. From an effect they would lag one render behind.
  knowledgePluginRegistry.fallbackBuilder = genericBuilder;
  ownGeneric.current = genericBuilder;
  // The empty dependency list makes this clean-up run on leaving the tab only, not between
  // redraws.
  useEffect(
    () => () => {
      knowledgePluginRegistry.unregister(obsidianId);
      // Clears the fallback only if it is still this panel's, so one that others have set since
      // stays. The ref is needed because this closure dates from the first render, while the
      // builder is new on each.
      if (knowledgePluginRegistry.fallbackBuilder === ownGeneric.current) knowledgePluginRegistry.fallbackBuilder = null;
    },
    [],
  );

  // The early returns begin here, below the last hook, because React needs the same hooks to run
  // on every render.
  if (loading) {
    return (
      <div className="vg-kb-plugins-centred" data-testid="kb-plugins-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (!session) {
    return (
      <EmptyState testId="kb-plugins-offline" icon={cloudOfflineOutline} hint={l10n.filesConnectHint} />
    );
  }

  const actions = new KnowledgePluginActions({
    client: session,
    reload: load,
    patchKnowledgeBase: patch,
    toast: (message, options) => snack(message, undefined, options),
  });
  // A card is busy when its name is the running action: during `obsidian` the Obsidian card is
  // busy, during `open:obsidian` it is not.
  const cardProps = (info: KnowledgePluginInfo | null, busyAs: string): KnowledgePluginCardProps => ({ info, actions, knowledgeBase, busy: busyAction === busyAs });
  const obsidian = plugins.find((plugin) => plugin.pluginId === obsidianId) ?? null;
  const ObsidianCard = knowledgePluginRegistry.builderFor(obsidianId);
  // The Obsidian plugin has its fixed place at the top and would otherwise be drawn twice.
  const others = plugins.filter((plugin) => plugin.pluginId !== obsidianId);
  const openingNotion = busyAction === 'open:notion';

  return (
    <div className="vg-kb-plugins" data-testid="kb-plugins-panel">
      <p className="vg-kb-plugins-lede vg-text-body-small">{l10n.knowledgePluginsLede}</p>
      {ObsidianCard?.(cardProps(obsidian, obsidianId))}
      <KnowledgePluginCardShell
        testId="kb-plugin-notion"
        title={l10n.knowledgePluginsNotionTitle}
        subtitle={l10n.knowledgePluginsNotionDesc}
        initiallyExpanded
        trailing={
          busyAction === 'mcp' ? (
            <IonSpinner name="crescent" className="vg-kb-plugin-spinner" data-testid="kb-plugin-busy" />
          ) : (
            <IonToggle aria-label={l10n.knowledgePluginsNotionTitle} checked={mcpOn} onIonChange={(event) => saveMcp(event.detail.checked)} data-testid="kb-mcp-switch" />
          )
        }
      >
        <div className="vg-kb-plugin-actions">
          <IonButton size="small" fill="outline" disabled={openingNotion} onClick={() => openDesktopApp('notion')} data-testid="kb-open-notion">
            <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
            {openingNotion ? l10n.knowledgePluginsOpeningApp : l10n.knowledgePluginsOpenNotion}
          </IonButton>
        </div>
        <div className="vg-kb-mcp-fields">
          <IonInput
            label={l10n.knowledgePluginsMcpUrl}
            labelPlacement="stacked"
            fill="outline"
            type="url"
            inputmode="url"
            enterkeyhint="done"
            value={mcpUrl}
            onIonInput={(event) => setMcpUrl(event.detail.value ?? '')}
            onKeyDown={(event) => event.key === 'Enter' && saveMcp(latest.current.mcpOn)}
            data-testid="kb-mcp-url"
          />
          <IonInput
            label={l10n.knowledgePluginsMcpTool}
            labelPlacement="stacked"
            fill="outline"
            enterkeyhint="done"
            value={mcpTool}
            onIonInput={(event) => setMcpTool(event.detail.value ?? '')}
            onKeyDown={(event) => event.key === 'Enter' && saveMcp(latest.current.mcpOn)}
            data-testid="kb-mcp-tool"
          />
        </div>
      </KnowledgePluginCardShell>
      {others.map((info) => {
        // A builder registered under the plugin's id goes before the on/off card.
        const card = knowledgePluginRegistry.builderFor(info.pluginId) ?? knowledgePluginRegistry.fallbackBuilder;
        // The key sits on the wrapper, since the element a builder returns need not carry one.
        return card ? <div key={info.pluginId}>{card(cardProps(info, info.pluginId))}</div> : null;
      })}
    </div>
  );
}
