// The slash suggestions of the assistant's and the external agent's conversations, above the
// composer: the catalogue's commands matching the slash word being typed and, for the external
// agent, its models after "/model ". A tap completes the composer. Only this list and the
// composer redraw while the user types; the list lies over the messages, so opening, narrowing
// and closing it never resizes the message list.
import { useMemo, useState, useSyncExternalStore } from 'react';
import { catalogCommands, catalogModels, commandArgsHint, memberText } from '../../ext_agent/command-catalog.js';
import { filterExtAgentModels, filterExtAgentSlashCommands } from '../../ext_agent/ext-agent-slash-commands.js';
import { filterVeltoAiSlashCommands } from '../../ext_agent/veltoai-slash-commands.js';
import type { JsonMap } from '../../models/json-read.js';
import { clampedIndex, SlashSuggestList, type SlashSuggestRow } from '../../widgets/slash-command-suggest.js';
import type { ComposerController } from './composer-controller.js';

interface AgentSuggestRow extends SlashSuggestRow {
  /** The command's slash, or "model:" and a model id. */
  readonly key: string;
}

const modelKeyPrefix = 'model:';

const commandRow = (command: JsonMap): AgentSuggestRow => {
  const slash = memberText(command, 'slash');
  const hint = commandArgsHint(command);
  return { key: slash, primary: hint ? `${slash} ${hint}` : slash, summary: memberText(command, 'summary') };
};

const modelRow = (model: JsonMap): AgentSuggestRow => {
  const id = memberText(model, 'id');
  return { key: modelKeyPrefix + id, primary: `/model ${id}`, summary: model.label == null ? 'model' : memberText(model, 'label') };
};

/** The rows for the typed text: matching commands, else (external agent only) matching models. */
export function agentSuggestRows(catalog: JsonMap, text: string, withModels: boolean): AgentSuggestRow[] {
  const filter = withModels ? filterExtAgentSlashCommands : filterVeltoAiSlashCommands;
  const commands = filter(catalogCommands(catalog), text);
  if (commands.length > 0) return commands.map(commandRow);
  return withModels ? filterExtAgentModels(catalogModels(catalog), text).map(modelRow) : [];
}

/** What a tap on the row puts into the composer. */
export function agentSuggestPick(row: AgentSuggestRow): string {
  return row.key.startsWith(modelKeyPrefix) ? `/model ${row.key.slice(modelKeyPrefix.length)}` : `${row.key} `;
}

export interface AgentSlashSuggestProps {
  readonly composer: ComposerController;
  /** Null while the catalogue has not loaded: nothing is shown. */
  readonly catalog: JsonMap | null;
  /** The external agent's list also suggests models. */
  readonly withModels: boolean;
}

export function AgentSlashSuggest({ composer, catalog, withModels }: AgentSlashSuggestProps) {
  // Only a text starting with a slash can be suggested for: the keys of any other text leave the list alone.
  const text = useSyncExternalStore(composer.subscribe, () => (composer.text.startsWith('/') ? composer.text : ''));
  // The highlight belongs to the text it was set for: any change of the text starts at the first row.
  const [highlight, setHighlight] = useState({ text: '', index: 0 });
  const rows = useMemo(() => (catalog && text !== '' ? agentSuggestRows(catalog, text, withModels) : []), [catalog, text, withModels]);
  if (rows.length === 0) return null;
  const selected = highlight.text === text ? clampedIndex(highlight.index, rows.length) : 0;
  const tap = (index: number) => {
    const picked = agentSuggestPick(rows[index]!);
    composer.setText(picked);
    setHighlight({ text: picked, index });
  };
  return (
    <div className="vg-agent-slash-over">
      <SlashSuggestList rows={rows} selectedIndex={selected} onTap={tap} maxHeight={180} summaryLines={1} testId="agent-slash-suggest" />
    </div>
  );
}
