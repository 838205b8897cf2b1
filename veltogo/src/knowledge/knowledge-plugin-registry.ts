// The knowledge base's plugins as the phone sees them: one record per plugin the home node
// lists, what a plugin's card may do, and the registry that maps a plugin id to the code
// drawing its card (plugins without one get the fallback card).
import type { ReactElement } from 'react';
import type { JsonMap } from '../models/json-read.js';
import { optionalTextMember, textForm } from '../models/json-text.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';

export class KnowledgePluginInfo {
  readonly pluginId: string;
  readonly title: string | null;
  readonly status: string;

  constructor(fields: { pluginId: string; title?: string | null; status?: string }) {
    this.pluginId = fields.pluginId;
    this.title = fields.title ?? null;
    this.status = fields.status ?? 'registered';
  }

  /** Each of `pluginId`, `title`, `status` (and `errorMessage`, not kept) must be a text or absent. */
  static fromJson(json: JsonMap): KnowledgePluginInfo {
    const what = 'KnowledgePluginInfo';
    optionalTextMember(json, 'errorMessage', what);
    return new KnowledgePluginInfo({
      pluginId: optionalTextMember(json, 'pluginId', what) ?? '',
      title: optionalTextMember(json, 'title', what) ?? null,
      status: optionalTextMember(json, 'status', what),
    });
  }

  get isActive(): boolean {
    return this.status === 'active';
  }
}

export interface KnowledgePluginToastOptions {
  readonly error?: boolean;
}

/** What a plugin card may do; made afresh by the plugins panel for every redraw. */
export class KnowledgePluginActions {
  readonly client: NodeServiceClient;
  /** Reloads the whole plugins tab. */
  readonly reload: () => Promise<void>;
  /** Merges the keys into the knowledge-base settings and takes the result into the tab. */
  readonly patchKnowledgeBase: (patch: JsonMap) => Promise<void>;
  readonly toast: (message: string, options?: KnowledgePluginToastOptions) => void;

  constructor(fields: Pick<KnowledgePluginActions, 'client' | 'reload' | 'patchKnowledgeBase' | 'toast'>) {
    this.client = fields.client;
    this.reload = fields.reload;
    this.patchKnowledgeBase = fields.patchKnowledgeBase;
    this.toast = fields.toast;
  }

  /** A refusal (`ok` exactly false) is told; the tab reloads unless the call itself failed. */
  async activate(pluginId: string): Promise<void> {
    this.tellRefusal(await this.client.activateKbPlugin(pluginId), 'Activate failed');
    await this.reload();
  }

  async deactivate(pluginId: string): Promise<void> {
    this.tellRefusal(await this.client.deactivateKbPlugin(pluginId), 'Deactivate failed');
    await this.reload();
  }

  /** The Obsidian plugin syncs when it is activated again. */
  sync(): Promise<void> {
    return this.activate('obsidian');
  }

  private tellRefusal(reply: JsonMap, failed: string): void {
    if (reply.ok !== false) return;
    const reason = reply.reason;
    this.toast(reason === undefined || reason === null ? failed : `${failed}: ${textForm(reason)}`, { error: true });
  }
}

export interface KnowledgePluginCardProps {
  /** None when the home node does not list the plugin. */
  readonly info: KnowledgePluginInfo | null;
  readonly actions: KnowledgePluginActions;
  readonly knowledgeBase: JsonMap;
  /** An action of this card is running. */
  readonly busy: boolean;
}

export type KnowledgePluginCardBuilder = (props: KnowledgePluginCardProps) => ReactElement;

export class KnowledgePluginRegistry {
  private readonly builders = new Map<string, KnowledgePluginCardBuilder>();
  /** The card of plugins that have no builder of their own. */
  fallbackBuilder: KnowledgePluginCardBuilder | null = null;

  register(pluginId: string, builder: KnowledgePluginCardBuilder): void {
    this.builders.set(pluginId, builder);
  }

  unregister(pluginId: string): void {
    this.builders.delete(pluginId);
  }

  builderFor(pluginId: string): KnowledgePluginCardBuilder | null {
    return this.builders.get(pluginId) ?? null;
  }

  get registeredIds(): readonly string[] {
    return [...this.builders.keys()];
  }
}

/** The app's one registry. */
export const knowledgePluginRegistry = new KnowledgePluginRegistry();
